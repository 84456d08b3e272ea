import { afterEach, describe, expect, it, vi } from "vitest";
import { heroImageVariant } from "./hero-image-variant";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("heroImageVariant", () => {
  it("takes 360 at ratio 1 without a window", () => {
    expect(heroImageVariant()).toBe("medium");
  });

  it.each([
    [300, 1, "thumb"],
    // A wide window still draws the hero at 360, so ratio 2 needs no more than the medium size.
    [1200, 2, "medium"],
    [1200, 3, "large"],
  ])("a window %i wide at ratio %i gives %s", (innerWidth, devicePixelRatio, variant) => {
    vi.stubGlobal("window", { innerWidth, devicePixelRatio });
    expect(heroImageVariant()).toBe(variant);
  });
});
