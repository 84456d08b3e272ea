/*
 * Pins down two pure decisions: which size of a photo to load for a layout width, and which of
 * several possible sources to show. Both suites are tables of cases. The second lays each row over
 * a base input with no source at all, so a row states just the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import { imageVariantFor, resolveImageSource, type ImageSourceInput } from "./image-source";
import { urlsOf } from "./test-support";

describe("imageVariantFor", () => {
  // The width is multiplied by the ratio held between 1 and 3, and both limits are inclusive. So
  // 360 at 2 is 720, medium; 400 at 3 is 1200, large; 320 and 800 at 1 sit exactly on the limits.
  // The 0.5 counts as 1, giving 300, and the 5 counts as 3, giving 600, where an uncapped 1000
  // would be large.
  it.each([
    [360, 2, "medium"],
    [360, 1, "medium"],
    [300, 1, "thumb"],
    [300, 0.5, "thumb"],
    [400, 3, "large"],
    [320, 1, "thumb"],
    [800, 1, "medium"],
    [200, 5, "medium"],
  ] as const)("width %d at ratio %d gives %s", (width, ratio, variant) => {
    expect(imageVariantFor(width, ratio)).toBe(variant);
  });
});

describe("resolveImageSource", () => {
  const cached = urlsOf("cached");
  const own = urlsOf("own");
  const base: ImageSourceInput = {
    localUrl: null,
    gone: false,
    variant: "large",
    cachedUrls: null,
    cachedVariantsReady: null,
    recipeUrls: null,
  };

  // Several rows fill in more sources than the expected one, which is what proves the order of
  // preference.
  it.each<[string, Partial<ImageSourceInput>, ReturnType<typeof resolveImageSource>]>([
    [
      "the pending local photo before anything else",
      { localUrl: "blob:local", gone: true, cachedUrls: cached, recipeUrls: own },
      { kind: "local", src: "blob:local", degraded: false },
    ],
    [
      "gone before any server URL",
      { gone: true, cachedUrls: cached, recipeUrls: own },
      { kind: "gone", src: null, degraded: false },
    ],
    [
      "the cached URL before the recipe's own",
      { cachedUrls: cached, cachedVariantsReady: true, recipeUrls: own },
      { kind: "remote", src: cached.large, degraded: false },
    ],
    [
      "the cached thumb, degraded, while the variants are not ready",
      { cachedUrls: cached, cachedVariantsReady: false, recipeUrls: own },
      { kind: "remote", src: cached.thumb, degraded: true },
    ],
    [
      "the recipe's own large URL when the cache has no thumb",
      { cachedUrls: { ...cached, thumb: "" }, cachedVariantsReady: false, recipeUrls: own },
      { kind: "remote", src: own.large, degraded: false },
    ],
    [
      "the wanted thumb without degradation",
      { variant: "thumb", cachedUrls: cached, cachedVariantsReady: false },
      { kind: "remote", src: cached.thumb, degraded: false },
    ],
    ["nothing", { recipeUrls: { ...own, large: "" } }, { kind: "none", src: null, degraded: false }],
  ])("%s", (_name, input, expected) => {
    expect(resolveImageSource({ ...base, ...input })).toEqual(expected);
  });
});
