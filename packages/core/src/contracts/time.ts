/** ISO 8601 in UTC with milliseconds, ending in "Z". */
export function toIso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Ms since the epoch of an ISO 8601 or HTTP date text; null when missing, empty or unparseable. */
export function parseTimeMs(text: string | null | undefined): number | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Keeps a recipe's updated_at growing on this device even when the clock goes back. */
export function monotonicUpdatedAt(nowMs: number, previous: string | null | undefined): number {
  const previousMs = parseTimeMs(previous);
  if (previousMs === null || previousMs < nowMs) return nowMs;
  return previousMs + 1;
}
