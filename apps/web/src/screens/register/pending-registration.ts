import { isNonEmptyText, isRecord, type PendingRegistration, type WireParse } from "@pantrel/core";
import {
  parseCodeWindow,
  readPendingRecord,
  removePendingRecord,
  writePendingRecord,
} from "../sign-in/pending-record";

export const pendingRegistrationKey = "pantrel.pendingRegistration";

/**
 * The answer of the registration and of its resend. Both the server's answer and the stored copy
 * pass through here.
 */
export function parsePendingRegistration(value: unknown): WireParse<PendingRegistration> {
  if (!isRecord(value)) return { ok: false, problem: "not an object" };
  const { verification_id, email } = value;
  if (!isNonEmptyText(verification_id)) return { ok: false, problem: "no verification_id" };
  if (!isNonEmptyText(email)) return { ok: false, problem: "no email" };
  const window = parseCodeWindow(value);
  if (!window.ok) return window;
  return { ok: true, value: { verification_id, email, ...window.value } };
}

export function savePendingRegistration(record: PendingRegistration): void {
  writePendingRecord(pendingRegistrationKey, record);
}

/** nowMs is the server-corrected `now` of the clock. */
export function readPendingRegistration(nowMs: number): PendingRegistration | null {
  return readPendingRecord(pendingRegistrationKey, parsePendingRegistration, nowMs);
}

export function clearPendingRegistration(): void {
  removePendingRecord(pendingRegistrationKey);
}
