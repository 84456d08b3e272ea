/** What stands in for a missing picture: the title's first letter, upper-cased; empty for no title. */
export function placeholderLetter(title: string): string {
  // Composed first, so that an accent typed as a separate mark stays with its letter.
  const first = title.normalize("NFC").trim().codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}
