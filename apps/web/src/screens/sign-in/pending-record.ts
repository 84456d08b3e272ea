import { isRecord, parseTimeMs, type WireParse } from "@pantrel/core";
import { readWebValue, removeWebValue, writeWebValue } from "@pantrel/platform-android";

/** What the two code screens keep between their steps: a server answer with its expiry. */
export type PendingRecordParser<T extends { expires_at: string }> = (value: unknown) => WireParse<T>;

/** When a mailed code stops working and when another may be asked for (ISO times of the server). */
export type CodeWindow = { expires_at: string; resend_available_at: string };

/** The two times both pending answers carry, each a readable time text. */
export function parseCodeWindow(value: unknown): WireParse<CodeWindow> {
  if (!isRecord(value)) return { ok: false, problem: "not an object" };
  const { expires_at, resend_available_at } = value;
  if (!isTimeText(expires_at)) return { ok: false, problem: "no expires_at time" };
  if (!isTimeText(resend_available_at)) return { ok: false, problem: "no resend_available_at time" };
  return { ok: true, value: { expires_at, resend_available_at } };
}

/** Replaces any earlier record under the key. */
export function writePendingRecord(key: string, record: object): void {
  writeWebValue(key, JSON.stringify(record));
}

/**
 * The stored record while it is whole and `expires_at` lies after nowMs (the server-corrected
 * clock). A text that is no JSON, a record the parser refuses or an expired one is removed, so a
 * stale record never comes back.
 */
export function readPendingRecord<T extends { expires_at: string }>(
  key: string,
  parse: PendingRecordParser<T>,
  nowMs: number,
): T | null {
  const text = readWebValue(key);
  if (text === null) return null;
  const parsed = parse(parseJson(text));
  if (parsed.ok) {
    const expiresAtMs = parseTimeMs(parsed.value.expires_at);
    if (expiresAtMs !== null && expiresAtMs > nowMs) return parsed.value;
  }
  removeWebValue(key);
  return null;
}

export function removePendingRecord(key: string): void {
  removeWebValue(key);
}

function isTimeText(value: unknown): value is string {
  return typeof value === "string" && parseTimeMs(value) !== null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
