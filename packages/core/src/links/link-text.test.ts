/*
 * Checks in tables of input and expected output how links are recognised, cut out of shared text
 * and turned into share paths or tokens. The rows concentrate on the edges: surrounding spaces,
 * closing punctuation, token length, and the order in which query names are tried.
 */
import { describe, expect, it } from "vitest";
import {
  extractSharedUrl,
  isHttpUrl,
  isShareToken,
  shareBaseUrl,
  sharePathFromUrl,
  shareTokenFromText,
} from "./link-text";

/**
 * Twelve characters, with both "_" and "-", so it lies inside the allowed length and covers the
 * two non-alphanumeric signs.
 */
const token12 = "Ab3_-xYz0919";

describe("isHttpUrl", () => {
  // Surrounding spaces are trimmed before parsing; "example.com" fails because an absolute URL
  // needs a scheme.
  it.each([
    ["  https://example.com/pie  ", true],
    ["http://example.com", true],
    ["mailto:cook@example.com", false],
    ["/recipes/1", false],
    ["example.com", false],
    ["ftp://example.com/x", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe("extractSharedUrl", () => {
  // Closing punctuation is stripped as a run, so "!)" goes whole, while the "?" inside a query
  // stays. The link pattern is case-sensitive and needs a character after "//", so the last two
  // rows return the cleaned text unchanged.
  it.each([
    ["Apple pie\nhttps://example.com/pie!)", "https://example.com/pie"],
    ["see https://example.com/a?b=1, and more", "https://example.com/a?b=1"],
    ["«https://example.com/x»", "https://example.com/x"],
    ['"https://example.com/q".', "https://example.com/q"],
    ["first http://a.test/1 then https://b.test/2", "http://a.test/1"],
    ["\u200B  just a title \uFEFF", "just a title"],
    ["HTTPS://EXAMPLE.COM", "HTTPS://EXAMPLE.COM"],
    ["https:// nothing", "https:// nothing"],
  ])("%j gives %j", (text, expected) => {
    expect(extractSharedUrl(text)).toBe(expected);
  });

  // Such a character is not whitespace to the pattern, so it would stay in the link if it were not
  // removed before matching.
  it("removes zero-width characters inside the link", () => {
    expect(extractSharedUrl("https://exa\u200Dmple.com/p")).toBe("https://example.com/p");
  });
});

describe("share tokens and links", () => {
  // The length limits are tested from both sides: 8 and 64 pass, 7 and 65 fail.
  it.each([
    ["a".repeat(8), true],
    ["a".repeat(64), true],
    ["a".repeat(7), false],
    ["a".repeat(65), false],
    ["abcd.efgh", false],
    ["abcd/efgh", false],
    ["abcdéfgh", false],
    [token12, true],
  ])("isShareToken(%s) is %s", (token, expected) => {
    expect(isShareToken(token)).toBe(expected);
  });

  it("builds the share base from an address with or without trailing slashes", () => {
    expect(shareBaseUrl("https://pantrel.test")).toBe("https://pantrel.test/s/");
    expect(shareBaseUrl("https://pantrel.test//")).toBe("https://pantrel.test/s/");
  });

  // "servings" is tried before "yield" whatever their order in the query, and an empty value still
  // counts as present. Values are decoded and encoded again, so 2%203 comes out the same. A
  // trailing slash becomes part of the token and makes it invalid.
  it.each<[string, string | null]>([
    [`https://any.host/s/${token12}?yield=500`, `/s/${token12}?yield=500`],
    [` https://any.host/s/${token12} `, `/s/${token12}`],
    [`https://x.test/s/${token12}?yield=500&servings=2`, `/s/${token12}?servings=2`],
    [`https://x.test/s/${token12}?servings=&ref=mail`, `/s/${token12}?servings=`],
    [`https://x.test/s/${token12}?servings=2%203`, `/s/${token12}?servings=2%203`],
    [`https://x.test/s/${token12}#frag`, `/s/${token12}`],
    [`https://x.test/s/${"a".repeat(7)}`, null],
    [`https://x.test/s/${"a".repeat(65)}`, null],
    [`https://x.test/s/${token12}/`, null],
    [`https://x.test/s/abcd.efghij`, null],
    [`https://x.test/r/${token12}`, null],
    [`/s/${token12}`, null],
    ["not a link", null],
  ])("sharePathFromUrl(%s) is %s", (text, expected) => {
    expect(sharePathFromUrl(text)).toBe(expected);
  });

  // Bases are compared as plain text prefixes after a missing final slash is added; one that is
  // blank or does not match passes the turn to the next. The token ends at the first "?" or "#",
  // so "/more" stays in it and fails.
  it.each<[string, Array<string | null>, string | null]>([
    [`https://pantrel.test/s/${token12}`, ["https://pantrel.test/s"], token12],
    [`https://pantrel.test/s/${token12}#top`, [null, "", "https://pantrel.test/s/"], token12],
    [
      `https://pantrel.test/s/${token12}?servings=4`,
      ["https://other.test/s/", "https://pantrel.test/s/"],
      token12,
    ],
    [`  https://pantrel.test/s/${token12}  `, ["https://pantrel.test/s/"], token12],
    [`https://pantrel.test/s/${token12}/more`, ["https://pantrel.test/s/"], null],
    [`https://pantrel.test/s/short`, ["https://pantrel.test/s/"], null],
    [`https://elsewhere.test/s/${token12}`, ["https://pantrel.test/s/"], null],
    ["", ["https://pantrel.test/s/"], null],
  ])("shareTokenFromText(%s, %j) is %s", (text, bases, expected) => {
    expect(shareTokenFromText(text, bases)).toBe(expected);
  });
});
