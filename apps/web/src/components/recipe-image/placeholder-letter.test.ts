/*
 * Checks blank titles, leading spaces, accents in both Unicode forms, Cyrillic and an emoji made
 * of two UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import { placeholderLetter } from "./placeholder-letter";

describe("placeholderLetter", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    [" élan", "É"],
    [" e\u0301lan", "É"],
    ["борщ", "Б"],
    ["🍰 cake", "🍰"],
  ])("%j gives %j", (title, letter) => {
    expect(placeholderLetter(title)).toBe(letter);
  });
});
