import { createLocalImageCache, type ImageCache } from "@pantrel/core";
import { describe, expect, it, vi } from "vitest";
import { openTestRepositories } from "../../../test/test-repositories";
import { cacheOrFetchImage } from "./cache-or-fetch-image";

const imageId = "0c6f1c1e-0000-4000-8000-000000000001";
const remoteUrl = "https://media.test/a/thumb.webp";
const webp = () => new Blob([new Uint8Array([1, 2, 3])], { type: "image/webp" });

async function imageCache(): Promise<ImageCache> {
  const { db } = await openTestRepositories();
  return createLocalImageCache({ db });
}

/**
 * The type of a constructed Response is a prototype getter that gives "default", so "opaque" is
 * set as an own property over it. The status stays 200, which lets that case pass the ok check and
 * reach the type check.
 */
function answer(body: BodyInit | null, init: ResponseInit & { opaque?: boolean } = {}): Response {
  const response = new Response(body, init);
  if (init.opaque) Object.defineProperty(response, "type", { value: "opaque" });
  return response;
}

describe("cacheOrFetchImage", () => {
  it("gives the device's copy without asking the server", async () => {
    const cache = await imageCache();
    await cache.put(imageId, "thumb", webp());
    const fetchImage = vi.fn<typeof fetch>();
    const blob = await cacheOrFetchImage(cache, imageId, "thumb", remoteUrl, fetchImage);
    expect(await blob?.bytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it("fetches a missing picture once and keeps it under its image and variant", async () => {
    const cache = await imageCache();
    const fetchImage = vi.fn<typeof fetch>(async () =>
      answer(webp(), { status: 200, headers: { "Content-Type": "image/webp" } }),
    );
    const blob = await cacheOrFetchImage(cache, imageId, "medium", remoteUrl, fetchImage);
    expect(blob?.size).toBe(3);
    expect(fetchImage).toHaveBeenCalledExactlyOnceWith(remoteUrl);
    expect((await cache.get(imageId, "medium"))?.size).toBe(3);
    expect(await cache.get(imageId, "thumb")).toBeNull();
    // The second call is answered by the copy the first one stored, so the count below stays at 1.
    await cacheOrFetchImage(cache, imageId, "medium", remoteUrl, fetchImage);
    expect(fetchImage).toHaveBeenCalledTimes(1);
  });

  const imageHeaders = { "Content-Type": "image/webp" };
  // Rows otherwise carry a usable answer, so one check alone decides: the null URL comes with a
  // good picture, and the 404 has an image body and type. The untyped row uses raw bytes because a
  // Blob body would supply its own Content-Type.
  it.each<[string, string | null, () => Promise<Response>]>([
    ["no server URL", null, async () => answer(webp(), { headers: imageHeaders })],
    [
      "an answer that is not ok",
      remoteUrl,
      async () => answer(webp(), { status: 404, headers: imageHeaders }),
    ],
    ["an opaque answer", remoteUrl, async () => answer(webp(), { headers: imageHeaders, opaque: true })],
    ["an empty body", remoteUrl, async () => answer(null, { status: 200, headers: imageHeaders })],
    [
      "a 200 text/html page: not an image",
      remoteUrl,
      async () =>
        answer("<html><body>Sign in to the hotel Wi-Fi</body></html>", {
          status: 200,
          headers: { "Content-Type": "text/html; charset=utf-8" },
        }),
    ],
    ["an answer without a type: not an image", remoteUrl, async () => answer(new Uint8Array([1, 2, 3]))],
    [
      "a failed request",
      remoteUrl,
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("gives null and stores nothing for %s", async (_case, url, respond) => {
    const cache = await imageCache();
    const blob = await cacheOrFetchImage(cache, imageId, "thumb", url, vi.fn<typeof fetch>(respond));
    expect(blob).toBeNull();
    // Measuring the whole store also catches a picture kept under another id or variant.
    expect(await cache.measure()).toEqual({ bytes: 0, entries: 0 });
  });
});
