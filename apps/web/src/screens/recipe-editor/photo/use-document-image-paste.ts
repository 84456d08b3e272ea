import { useEffect, useLayoutEffect, useRef } from "react";

export type PastedImage = { blob: Blob; mime: string };

/** Input types that take no typed text, so a paste there can only mean the photo. */
const nonTextInputTypes = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/**
 * While mounted, an image pasted anywhere in the page goes to the handler, except where the
 * clipboard also holds text and the paste lands in a field: then the field gets its text.
 */
export function useDocumentImagePaste(handler: (image: PastedImage) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      if (!data) return;
      const file = firstImageFile(data);
      if (file === null) return;
      if (data.getData("text/plain") !== "" && takesText(event.target)) return;
      event.preventDefault();
      latest.current({ blob: file, mime: file.type });
    };
    document.addEventListener("paste", onPaste);
    return () => document.removeEventListener("paste", onPaste);
  }, []);
}

function firstImageFile(data: DataTransfer): File | null {
  for (const file of Array.from(data.files)) {
    if (file.type.startsWith("image/")) return file;
  }
  for (const item of Array.from(data.items)) {
    if (item.kind !== "file" || !item.type.startsWith("image/")) continue;
    const file = item.getAsFile();
    if (file !== null) return file;
  }
  return null;
}

function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !nonTextInputTypes.has(target.type);
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}
