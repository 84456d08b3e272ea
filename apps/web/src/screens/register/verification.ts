import { isApiError, isFiniteNumber, isRecord, parseTimeMs } from "@pantrel/core";

/** Registration and password reset refuse shorter passwords on the device. */
export const passwordMinLength = 8;

/** The code inputs take at most this many characters. */
export const verificationCodeMaxLength = 16;

/** The dictionary key for a new password that is too short (an empty one included), or null. */
export function newPasswordError(value: string): "register.errors.passwordShort" | null {
  return value.length < passwordMinLength ? "register.errors.passwordShort" : null;
}

/**
 * Whole seconds until an ISO time, rounded up and never below 0; an unreadable time counts as
 * already reached.
 */
export function secondsUntil(isoTime: string, nowMs: number): number {
  const atMs = parseTimeMs(isoTime);
  if (atMs === null) return 0;
  return Math.max(0, Math.ceil((atMs - nowMs) / 1000));
}

/** The `attempts_left` number in the `meta` of a server error, else null. */
export function attemptsLeft(error: unknown): number | null {
  if (!isApiError(error) || !isRecord(error.meta)) return null;
  const left = error.meta.attempts_left;
  return isFiniteNumber(left) && left >= 0 ? Math.floor(left) : null;
}
