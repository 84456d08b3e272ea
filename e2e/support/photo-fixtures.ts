import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import type { HarnessFile } from "./harness-page";

const blue = { r: 0, g: 0, b: 255 };
const red = { r: 255, g: 0, b: 0 };

function lazy(contentType: string, make: () => Promise<Buffer>): HarnessFile {
  let made: Promise<Buffer> | undefined;
  return { contentType, body: () => (made ??= make()) };
}

const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 30 },
    },
  });

/** Photos made on first use, so each worker makes only those its tests ask for. */
export const photoFixtures: Record<string, HarnessFile> = {
  "/photo-4000x3000.png": lazy("image/png", () =>
    sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 40, g: 120, b: 200 } } })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  ),
  "/textured-1200x900.jpg": lazy("image/jpeg", () => noise(1200, 900).jpeg({ quality: 90 }).toBuffer()),
  /** Stored 1200 x 800 with a red top-left corner, EXIF orientation 6: upright it is 800 x 1200, red top right. */
  "/sideways-1200x800.jpg": lazy("image/jpeg", () =>
    sharp({ create: { width: 1200, height: 800, channels: 3, background: blue } })
      .composite([
        { input: { create: { width: 200, height: 200, channels: 3, background: red } }, left: 0, top: 0 },
      ])
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  ),
  "/huge-8000x6000.jpg": lazy("image/jpeg", () =>
    sharp({ create: { width: 8000, height: 6000, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  ),
  /** About 2.3 MB. */
  "/photo-2mb.jpg": lazy("image/jpeg", () => noise(2300, 1725).jpeg({ quality: 90 }).toBuffer()),
};

/** The photo uploads the page sends from now on (POST "/api/v1/media", multipart or JSON). */
export function mediaPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/media")
      posts.push(request);
  });
  return posts;
}
