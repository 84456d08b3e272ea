/*
 * Checks the UUID text from the platform, from pinned random bytes and from the plain random
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { newIdempotencyKey, newUuid, uuidV4From } from "./identifiers";

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newUuid", () => {
  it("gives distinct version-4 texts from the platform", () => {
    const a = newUuid();
    expect(a).toMatch(uuidV4);
    expect(newIdempotencyKey()).toMatch(uuidV4);
    expect(newUuid()).not.toBe(a);
  });

  it("sets the version and variant bits on random bytes", () => {
    // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf, which gives the groups 4fff
    // and bfff.
    const id = uuidV4From({ randomUUID: null, getRandomValues: (bytes) => void bytes.fill(0xff) });
    expect(id).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });

  it("falls back to the uniform random source", () => {
    expect(uuidV4From({ randomUUID: null, getRandomValues: null, random: () => 0 })).toBe(
      "00000000-0000-4000-8000-000000000000",
    );
    // 0.9999 * 256 rounds down to 255, so each byte still fits two hex digits.
    expect(uuidV4From({ randomUUID: null, getRandomValues: null, random: () => 0.9999 })).toMatch(uuidV4);
  });
});
