/*
 * Runs the image picker against a fake camera, a fake clipboard reader and a small in-memory file
 * table, so no device is needed. A helper builds the picker from one clipboard answer and optional
 * camera overrides, and hands back the camera fake so its calls can be inspected. The clipboard
 * cases follow an answer from the plug-in to the status or blob the picker returns. The photo
 * cases follow a source through the chosen camera call and the blob read to a picked image, or to
 * null when a step yields nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { CameraPlugin, ClipboardImagePlugin } from "../plugins";
import { createImagePicker } from "./image-picker";

const pngBase64 = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64");

function picker(
  clipboard: Awaited<ReturnType<ClipboardImagePlugin["read"]>> | Error,
  camera: Partial<CameraPlugin> = {},
) {
  // An Error passed as the clipboard answer is thrown by the reader instead of returned, so one
  // parameter covers both outcomes. The photo tests pass an Error too, since they never read the
  // clipboard.
  const read = vi.fn(async () => {
    if (clipboard instanceof Error) throw clipboard;
    return clipboard;
  });
  const cameraPlugin: CameraPlugin = {
    takePhoto: vi.fn(async () => ({})),
    chooseFromGallery: vi.fn(async () => ({ results: [] })),
    ...camera,
  };
  // The second blob has no type on purpose: it forces the picker to fall back to its default mime
  // type.
  const files = new Map([
    ["file:///photo.jpg", new Blob(["jpeg"], { type: "image/jpeg" })],
    ["file:///mystery", new Blob(["?"])],
  ]);
  const readBlob = async (url: string) => {
    // Clipboard images reach the reader as data addresses, which fetch decodes itself; other
    // addresses must be in the table, and a miss throws as a failed read would.
    if (url.startsWith("data:")) return (await fetch(url)).blob();
    const blob = files.get(url);
    if (!blob) throw new Error(`nothing at ${url}`);
    return blob;
  };
  return {
    camera: cameraPlugin,
    picker: createImagePicker({
      plugins: { camera: cameraPlugin, clipboardImage: { read }, device: { camera: true, clipboard: true } },
      readBlob,
    }),
  };
}

describe("image picker: the clipboard", () => {
  // Only a status of "image" depends on the data: with null data it turns into "empty". The other
  // statuses pass through unchanged, and a throw becomes "unsupported".
  it.each([
    ["a throwing reader", new Error("not implemented"), { status: "unsupported" }],
    ["an image without data", { status: "image", data: null }, { status: "empty" }],
    ["nothing there", { status: "empty", data: null }, { status: "empty" }],
    ["a refusal", { status: "denied", data: null }, { status: "denied" }],
    ["a too large image", { status: "too_large", data: null }, { status: "too_large" }],
  ])("%s", async (_name, answer, expected) => {
    expect(await picker(answer).picker.readClipboard()).toEqual(expected);
  });

  it.each([
    ["its mime type", "image/png", "image/png"],
    ["no mime type", undefined, "application/octet-stream"],
  ])("an image with %s gives a blob of that type", async (_name, mime, expected) => {
    const result = await picker({ status: "image", data: pngBase64, mime }).picker.readClipboard();
    expect(result.status).toBe("image");
    expect(result.image?.mime).toBe(expected);
    expect(result.image?.blob.type).toBe(expected);
    // Comparing the bytes shows that the Base64 text survived the trip through the data address,
    // not just that some blob came back.
    expect(new Uint8Array(await result.image!.blob.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });
});

describe("image picker: a photo", () => {
  it("asks the camera for source camera and the library for anything else, at quality 92, upright, not saved", async () => {
    const { picker: p, camera } = picker(new Error(), {
      takePhoto: vi.fn(async () => ({ webPath: "file:///photo.jpg", uri: "/storage/DCIM/photo.jpg" })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: "file:///mystery" }] })),
    });
    expect(await p.pick({ source: "camera" })).toEqual({
      blob: expect.any(Blob),
      mime: "image/jpeg",
      name: "/storage/DCIM/photo.jpg",
    });
    // A picked file whose type cannot be told is typed "image/jpeg"; no native path, no name.
    expect(await p.pick({})).toEqual({ blob: expect.any(Blob), mime: "image/jpeg" });
    // Neither a missing source nor "gallery" equals "camera", so both picks go to the library,
    // which is why two identical gallery calls are expected below.
    await p.pick({ source: "gallery" });
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 92,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(vi.mocked(camera.chooseFromGallery).mock.calls).toEqual([
      [{ quality: 92, correctOrientation: true, allowMultipleSelection: false }],
      [{ quality: 92, correctOrientation: true, allowMultipleSelection: false }],
    ]);
  });

  // Each case stops at a different step: the camera call rejects, the photo has no webPath
  // although it has a uri, or the file table has no entry for the path.
  it.each<[string, Partial<CameraPlugin>]>([
    [
      "a cancelled request",
      { takePhoto: async () => Promise.reject(new Error("User cancelled photos app")) },
    ],
    ["no web-readable path", { takePhoto: async () => ({ uri: "/storage/x.jpg" }) }],
    ["an unreadable path", { takePhoto: async () => ({ webPath: "file:///gone.jpg" }) }],
  ])("%s gives null", async (_name, camera) => {
    expect(await picker(new Error(), camera).picker.pick({ source: "camera" })).toBeNull();
  });

  it("an empty selection from the library gives null", async () => {
    expect(await picker(new Error()).picker.pick({ source: "library" })).toBeNull();
  });
});
