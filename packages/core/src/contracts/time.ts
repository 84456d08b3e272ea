/** ISO 8601 in UTC with milliseconds, ending in "Z". */
export function toIso(ms: number): string {
  return new Date(ms).toISOString();
}

// Date.parse alone also reads free text that merely holds a number ("soon 5" is May 2001), so
// the text must first have the shape of an ISO 8601 time or an HTTP date.
const isoTime =
  /^\d{4}(?:-\d{2}(?:-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?)?)?$/i;
const httpDate =
  /^[a-z]{3,9}, \d{1,2}[ -][a-z]{3}[ -]\d{2}(?:\d{2})? \d{2}:\d{2}:\d{2} (?:GMT|UTC|[+-]\d{4})$/i;
const asctimeDate = /^[a-z]{3} [a-z]{3} [ \d]?\d \d{2}:\d{2}:\d{2} \d{4}$/i;

/** Ms since the epoch of an ISO 8601 or HTTP date text; null when missing, empty or unparseable. */
export function parseTimeMs(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  let ms = Number.NaN;
  if (isoTime.test(trimmed) || httpDate.test(trimmed)) ms = Date.parse(trimmed);
  // asctime carries no zone; HTTP means GMT by it.
  else if (asctimeDate.test(trimmed)) ms = Date.parse(`${trimmed} GMT`);
  return Number.isFinite(ms) ? ms : null;
}

/** Keeps a recipe's updated_at growing on this device even when the clock goes back. */
export function monotonicUpdatedAt(nowMs: number, previous: string | null | undefined): number {
  const previousMs = parseTimeMs(previous);
  if (previousMs === null || previousMs < nowMs) return nowMs;
  return previousMs + 1;
}
