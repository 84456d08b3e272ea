/** 8 to 64 letters, digits, "_" or "-". */
const shareTokenPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** The path under which the app opens a shared recipe. */
export const sharePathPrefix = "/s/";

export function isShareToken(text: string): boolean {
  return shareTokenPattern.test(text);
}

/** True when the trimmed text is an absolute http or https URL. */
export function isHttpUrl(text: string): boolean {
  const url = parseAbsoluteUrl(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:");
}

// An alternation, not a class: ZWJ inside a class reads as a joined sequence.
const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF/g;
const firstLink = /https?:\/\/\S+/;
const trailingPunctuation = /[.,;:!?)\]}»"']+$/;

/** The first web link in shared text, without the punctuation that follows it; else the cleaned text. */
export function extractSharedUrl(text: string): string {
  const cleaned = text.replace(zeroWidth, "").trim();
  const match = firstLink.exec(cleaned);
  if (match === null) return cleaned;
  return match[0].replace(trailingPunctuation, "");
}

/** The start of share links under a base address: "https://host/" gives "https://host/s/". */
export function shareBaseUrl(base: string): string {
  return `${base.replace(/\/+$/, "")}${sharePathPrefix}`;
}

/**
 * The in-app path of a share link of any host ("/s/" + token), keeping the first scale anchor of
 * its query; null when the text is no such link.
 */
export function sharePathFromUrl(text: string): string | null {
  const url = parseAbsoluteUrl(text);
  if (url === null || !url.pathname.startsWith(sharePathPrefix)) return null;
  const token = url.pathname.slice(sharePathPrefix.length);
  if (!isShareToken(token)) return null;
  for (const name of ["servings", "yield"]) {
    const value = url.searchParams.get(name);
    if (value !== null) return `${sharePathPrefix}${token}?${name}=${encodeURIComponent(value)}`;
  }
  return `${sharePathPrefix}${token}`;
}

/** The share token of a link under one of the bases (null and blank bases are skipped). */
export function shareTokenFromText(
  text: string,
  bases: ReadonlyArray<string | null | undefined>,
): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  for (const entry of bases) {
    const base = entry?.trim() ?? "";
    if (base === "") continue;
    const prefix = base.endsWith("/") ? base : `${base}/`;
    if (!trimmed.startsWith(prefix)) continue;
    const rest = trimmed.slice(prefix.length);
    const end = rest.search(/[?#]/);
    const token = end === -1 ? rest : rest.slice(0, end);
    if (isShareToken(token)) return token;
  }
  return null;
}

function parseAbsoluteUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}
