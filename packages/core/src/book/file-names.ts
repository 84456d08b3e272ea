// Characters that no file system of ours accepts in a name, and the control characters.
// eslint-disable-next-line no-control-regex
const forbiddenCharacters = /[/\\:*?"<>|\u0000-\u001f\u007f]/gu;
const reservedStems = new Set([
  "con",
  "prn",
  "aux",
  "nul",
  ...Array.from({ length: 9 }, (_, index) => `com${index + 1}`),
  ...Array.from({ length: 9 }, (_, index) => `lpt${index + 1}`),
]);
const maxStemCodePoints = 60;

/** "pantrel-book-YYYY-MM-DD.<extension>" for the UTC calendar day of the time. */
export function bookFileName(time: number | string | Date, extension: string): string {
  const ms = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Date.parse(time);
  if (!Number.isFinite(ms)) throw new RangeError(`bookFileName: not a time: ${String(time)}`);
  return `pantrel-book-${new Date(ms).toISOString().slice(0, 10)}.${extension}`;
}

/** A file-name stem made from a recipe title, safe on Windows, Android and the web. */
export function safeFileName(title: string, fallback = "recipe"): string {
  let stem = title.normalize("NFC").replace(forbiddenCharacters, "-");
  stem = stem.replace(/\s+/gu, " ").trim();
  stem = stem.replace(/^[. ]+|[. ]+$/gu, "");
  stem = Array.from(stem)
    .slice(0, maxStemCodePoints)
    .join("")
    .replace(/[. ]+$/u, "");
  if (/^-*$/u.test(stem)) return fallback;
  if (reservedStems.has(stem.toLowerCase())) return `_${stem}`;
  return stem;
}
