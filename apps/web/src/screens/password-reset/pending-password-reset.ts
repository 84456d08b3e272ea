import { isNonEmptyText, isRecord, type PendingPasswordReset, type WireParse } from "@pantrel/core";
import {
  parseCodeWindow,
  readPendingRecord,
  removePendingRecord,
  writePendingRecord,
} from "../sign-in/pending-record";

export const pendingPasswordResetKey = "pantrel.pendingPasswordReset";

/** The answer of the reset request and of its resend; the stored copy passes through here too. */
export function parsePendingPasswordReset(value: unknown): WireParse<PendingPasswordReset> {
  if (!isRecord(value) || !isNonEmptyText(value.email)) return { ok: false, problem: "no email" };
  const window = parseCodeWindow(value);
  if (!window.ok) return window;
  return { ok: true, value: { email: value.email, ...window.value } };
}

export function savePendingPasswordReset(record: PendingPasswordReset): void {
  writePendingRecord(pendingPasswordResetKey, record);
}

/** nowMs is the server-corrected `now` of the clock. */
export function readPendingPasswordReset(nowMs: number): PendingPasswordReset | null {
  return readPendingRecord(pendingPasswordResetKey, parsePendingPasswordReset, nowMs);
}

export function clearPendingPasswordReset(): void {
  removePendingRecord(pendingPasswordResetKey);
}
