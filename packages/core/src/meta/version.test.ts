/*
 * Checks version parsing, precedence and the "is older" question. Cases that do not parse matter
 * as much as the ordered ones, because they must give null or false and never an order.
 */
import { describe, expect, it } from "vitest";
import { compareVersionStrings, isOlderVersion, parseVersion } from "./version";

describe("isOlderVersion", () => {
  // 1.0.33 against 1.0.4 shows that parts compare as numbers, as text would put "33" before "4".
  // The "1.0" rows do not parse, so the answer is false on either side.
  it.each([
    ["1.0.33", "1.0.4", false],
    ["1.0.4", "1.0.33", true],
    ["1.0.0-beta.2", "1.0.0-beta.11", true],
    ["1.0.0", "1.0.0+7", false],
    ["1.0.0+7", "1.0.0", false],
    ["1.0.0-rc.1", "1.0.0", true],
    ["1.0", "0.0.1", false],
    ["1.0", "9.9.9", false],
    ["1.0.33", "1.0", false],
    ["2.0.0", "10.0.0", true],
  ])("%s against %s is %s", (current, required, expected) => {
    expect(isOlderVersion(current, required)).toBe(expected);
  });
});

describe("compareVersionStrings", () => {
  it("follows Semantic Versioning precedence through the standard chain", () => {
    const chain = [
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-alpha.beta",
      "1.0.0-beta",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
      "1.0.1",
      "1.1.0",
      "2.0.0",
    ];
    for (let i = 0; i < chain.length; i += 1) {
      for (let j = 0; j < chain.length; j += 1) {
        // The chain is in ascending order, so the sign of the index difference is the expected
        // result, with 0 on the diagonal.
        expect(compareVersionStrings(chain[i] as string, chain[j] as string)).toBe(Math.sign(i - j));
      }
    }
  });

  it("ignores build metadata and surrounding blanks", () => {
    expect(compareVersionStrings(" 1.2.3-rc.1+build.5 ", "1.2.3-rc.1")).toBe(0);
  });

  it.each(["1.0", "v1.0.0", "", "1.0.0-", "1.0.0+", "1.0.0-beta_1", "1.a.0", "1.0.0.0"])(
    "gives null when %j does not parse",
    (text) => {
      expect(parseVersion(text)).toBeNull();
      expect(compareVersionStrings(text, "1.0.0")).toBeNull();
    },
  );

  it("parses prerelease identifiers as numbers only when all digits", () => {
    // "010" becomes 10, while "x-1" stays one text identifier, since just dots separate
    // identifiers.
    expect(parseVersion("3.4.5-rc.010.x-1")).toEqual({
      major: 3,
      minor: 4,
      patch: 5,
      prerelease: ["rc", 10, "x-1"],
    });
  });
});
