/*
 * Runs the photo transcoder in a real browser page, since decoding, canvas and WebP encoding are
 * the browser's work. Before each test the harness is bundled and opened together with the photo
 * fixtures; the tests then call it by method name and get plain reports back. Successful runs
 * share one set of checks on format, size and released bitmaps, while the failure cases expect the
 * original photo back.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { bundleHarness, openHarness } from "../support/harness-page";
import { photoFixtures } from "../support/photo-fixtures";
import type {
  Breakage,
  PhotoHarness,
  Rgba,
  TranscodeOptions,
  TranscodeReport,
} from "../harness/photo-transcoder";

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const entry = fileURLToPath(new URL("../harness/photo-transcoder.ts", import.meta.url));

function harness(page: Page) {
  // The type parameter ties the arguments and the result to the named harness method. That link is
  // lost on the way through page.evaluate, which takes one serialisable argument, so name and
  // arguments travel as a pair and the result type is restored by the cast.
  const call = <K extends keyof PhotoHarness>(name: K, ...args: Parameters<PhotoHarness[K]>) =>
    page.evaluate(
      ([method, values]) => {
        const photo = window.photoHarness;
        if (!photo) throw new Error("harness not loaded");
        return (photo[method] as (...input: unknown[]) => unknown)(...values);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<PhotoHarness[K]>>>;
  return {
    transcodeFile: (path: string, options?: TranscodeOptions) => call("transcodeFile", path, options),
    transcodeNoise: (length: number) => call("transcodeNoise", length),
    breakWebView: (breakage: Breakage) => call("breakWebView", breakage),
    probeTogether: (callers: number) => call("probeTogether", callers),
    attachFile: (path: string) => call("attachFile", path),
  };
}

/**
 * Compares the reported size with the size found by decoding the output, and the claimed type with
 * the file's own signature, so a wrong report can't hide a wrong file. Equal bitmap counts mean
 * that each opened bitmap was closed again.
 */
function expectWebp(report: TranscodeReport, width: number, height: number) {
  expect(report).toMatchObject({ mime: "image/webp", width, height, transcoded: true, untouched: false });
  expect(report.magic).toEqual(["RIFF", "WEBP"]);
  expect(report.decoded).toEqual({ width, height });
  expect(report.bitmaps.closed).toBe(report.bitmaps.opened);
}

test.describe("photo transcoder", () => {
  // A fresh page for each test keeps what breakWebView changes from reaching the next one.
  test.beforeEach(async ({ page }) => {
    await openHarness(page, await bundleHarness(entry), photoFixtures);
  });

  test("a 4000x3000 PNG becomes a 1600x1200 WebP", async ({ page }) => {
    // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 * 0.4 gives 1200.
    expectWebp(await harness(page).transcodeFile("/photo-4000x3000.png"), 1600, 1200);
  });

  test("a 1200x900 JPEG keeps its size and is re-encoded; a lower quality gives a smaller file", async ({
    page,
  }) => {
    const photo = harness(page);
    const high = await photo.transcodeFile("/textured-1200x900.jpg", { quality: 0.9 });
    const low = await photo.transcodeFile("/textured-1200x900.jpg", { quality: 0.3 });
    expectWebp(high, 1200, 900);
    expectWebp(low, 1200, 900);
    expect(low.bytes).toBeLessThan(high.bytes);
  });

  test("orientation: an EXIF-orientation-6 JPEG comes out upright, its coloured corner where the upright view has it", async ({
    page,
  }) => {
    // Orientation 6 means a quarter turn clockwise for display, so 1200x800 becomes 800x1200 and
    // the stored top left corner lands at the top right. The sample points are in output pixels:
    // [750, 50] must be red, while the other two corners are blue. An image that was never turned
    // would already fail on its size.
    const report = await harness(page).transcodeFile("/sideways-1200x800.jpg", {
      samples: [
        [750, 50],
        [50, 50],
        [50, 1150],
      ],
    });
    expectWebp(report, 800, 1200);
    const [topRight, topLeft, bottomLeft] = report.colours;
    // Lossy encoding shifts colours a little, so the channels are compared with wide limits. A
    // missing sample counts as no match.
    const isRed = (c?: Rgba) => c !== undefined && c[0] > 200 && c[1] < 60 && c[2] < 60;
    const isBlue = (c?: Rgba) => c !== undefined && c[0] < 60 && c[1] < 60 && c[2] > 200;
    expect(isRed(topRight)).toBe(true);
    expect(isBlue(topLeft)).toBe(true);
    expect(isBlue(bottomLeft)).toBe(true);
  });

  test("huge: an 8000x6000 JPEG comes out 1600x1200", async ({ page }) => {
    expectWebp(await harness(page).transcodeFile("/huge-8000x6000.jpg"), 1600, 1200);
  });

  test("concurrent orientation probes share one decode and say the web view applies EXIF orientation", async ({
    page,
  }) => {
    // All five callers get the answer, but a probe per caller would report 5 decodes.
    expect(await harness(page).probeTogether(5)).toEqual({
      answers: [true, true, true, true, true],
      decodes: 1,
    });
  });

  test("random bytes without a type come back untouched as application/octet-stream", async ({ page }) => {
    const report = await harness(page).transcodeNoise(4096);
    expect(report).toMatchObject({
      mime: "application/octet-stream",
      width: 0,
      height: 0,
      transcoded: false,
      untouched: true,
      bytes: 4096,
    });
  });

  for (const breakage of [
    "png-encoder",
    "throwing-encoder",
    "no-2d-context",
    "no-offscreen-canvas",
  ] as const) {
    test(`a web view with ${breakage} gives the photo back untouched`, async ({ page }) => {
      const photo = harness(page);
      // The breakage has to be in place before the photo is handed over.
      await photo.breakWebView(breakage);
      const report = await photo.transcodeFile("/textured-1200x900.jpg");
      // The type stays that of the source file, and the size is 0x0 even though this JPEG has a
      // readable one: a photo given back untouched carries no measured size.
      expect(report).toMatchObject({
        mime: "image/jpeg",
        width: 0,
        height: 0,
        transcoded: false,
        untouched: true,
      });
      // Giving up must release bitmaps too, including one decoded before the encoder failed.
      expect(report.bitmaps.closed).toBe(report.bitmaps.opened);
    });
  }

  test("attachImage with this transcoder stores a 2 MB photo as a smaller WebP row", async ({ page }) => {
    const row = await harness(page).attachFile("/photo-2mb.jpg");
    expect(row.originalBytes).toBeGreaterThan(2_000_000);
    expect(row).toMatchObject({
      ok: true,
      mime: "image/webp",
      width: 1600,
      height: 1200,
      recipePointsAtIt: true,
    });
    expect(row.magic).toEqual(["RIFF", "WEBP"]);
    expect(row.bytes).toBeLessThan(row.originalBytes);
  });
});
