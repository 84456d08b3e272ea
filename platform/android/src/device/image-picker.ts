/*
 * Gets images from the clipboard or the camera plug-in and turns both into blobs through one
 * reader, which can be replaced. Failures do not reach the caller: a clipboard read answers with a
 * status, and a pick answers null.
 */
import type { AndroidPlugins, CameraPhoto } from "../plugins";
import type { ClipboardReadResult, ImagePicker, PickedImage } from "../types";

export const photoQuality = 92;

export type ImagePickerOptions = {
  plugins: Pick<AndroidPlugins, "camera" | "clipboardImage" | "device">;
  /** Reads a web-view path or a data address into a blob. */
  readBlob?: (url: string) => Promise<Blob>;
};

const fetchBlob = async (url: string): Promise<Blob> => {
  const response = await fetch(url);
  // fetch resolves even for an HTTP error status, so without this check an error page would be
  // returned as the image.
  if (!response.ok) throw new Error(`could not read ${response.status}`);
  return response.blob();
};

export function createImagePicker(options: ImagePickerOptions): ImagePicker {
  const { camera, clipboardImage, device } = options.plugins;
  const readBlob = options.readBlob ?? fetchBlob;

  const requestPhoto = async (source: string | undefined): Promise<CameraPhoto | undefined> => {
    const common = { quality: photoQuality, correctOrientation: true };
    if (source === "camera") return camera.takePhoto({ ...common, saveToGallery: false });
    // An empty selection makes this undefined, which pick turns into null.
    return (await camera.chooseFromGallery({ ...common, allowMultipleSelection: false })).results[0];
  };

  return {
    capabilities: { camera: device.camera, clipboard: device.clipboard },
    async readClipboard(): Promise<ClipboardReadResult> {
      let answer: Awaited<ReturnType<typeof clipboardImage.read>>;
      try {
        answer = await clipboardImage.read();
      } catch {
        return { status: "unsupported" };
      }
      const status = typeof answer?.status === "string" ? answer.status : "unsupported";
      // An "image" answer without usable data counts as "empty", while "denied" or "too_large" is
      // handed on as it came.
      if (status !== "image" || typeof answer.data !== "string" || answer.data === "") {
        return { status: status === "image" ? "empty" : status };
      }
      const mime =
        typeof answer.mime === "string" && answer.mime !== "" ? answer.mime : "application/octet-stream";
      try {
        const blob = await readBlob(`data:${mime};base64,${answer.data}`);
        // The blob's own type wins; the declared one fills in when the blob has none.
        return { status: "image", image: { blob, mime: blob.type || mime } };
      } catch {
        return { status: "unsupported" };
      }
    },
    async pick({ source }): Promise<PickedImage | null> {
      try {
        const photo = await requestPhoto(source);
        const webPath = photo?.webPath;
        // Only webPath can be read here, so a photo with just a uri gives null.
        if (typeof webPath !== "string" || webPath === "") return null;
        const blob = await readBlob(webPath);
        const picked: PickedImage = { blob, mime: blob.type || "image/jpeg" };
        // The name is the whole native path, not its last part, and is left out when there is
        // none.
        if (typeof photo?.uri === "string" && photo.uri !== "") picked.name = photo.uri;
        return picked;
      } catch {
        return null;
      }
    },
  };
}
