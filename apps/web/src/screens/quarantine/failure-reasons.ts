/*
 * Turns the error codes kept on failed rows into translation keys, and tells whether a failed
 * photo may be sent again. Both lookups fall back to a general key, so a code nobody listed still
 * gets a text. The retry rule does not use these maps but asks the core package, so adding a code
 * here changes the wording and not the actions.
 */
import { isRetryableMediaFailure } from "@pantrel/core";

export type QuarantineReasonKey =
  | "quarantine.reason.validation"
  | "quarantine.reason.quota"
  | "quarantine.reason.tooLarge"
  | "quarantine.reason.unknownStatus"
  | "quarantine.reason.unknown"
  | "quarantine.reason.rejected";

export type MediaFailureReasonKey =
  | "media.reason.too_large"
  | "media.reason.unsupported"
  | "media.reason.checksum"
  | "media.reason.blob_lost"
  | "media.reason.attempts"
  | "media.reason.unknown";

/**
 * Two codes may share one text, as both names for an oversized body do.
 */
const quarantineReasons: ReadonlyMap<string, QuarantineReasonKey> = new Map([
  ["validation_error", "quarantine.reason.validation"],
  ["quota_exceeded", "quarantine.reason.quota"],
  ["payload_too_large", "quarantine.reason.tooLarge"],
  ["content_too_large", "quarantine.reason.tooLarge"],
  ["unknown_status", "quarantine.reason.unknownStatus"],
]);

/**
 * The same code can read differently here than above: validation_error means a checksum problem
 * for a photo and a validation problem for a recipe change.
 */
const mediaReasons: ReadonlyMap<string, MediaFailureReasonKey> = new Map([
  ["too_large", "media.reason.too_large"],
  ["payload_too_large", "media.reason.too_large"],
  ["content_too_large", "media.reason.too_large"],
  ["unsupported", "media.reason.unsupported"],
  ["unsupported_media_type", "media.reason.unsupported"],
  ["checksum", "media.reason.checksum"],
  ["validation_error", "media.reason.checksum"],
  ["blob_lost", "media.reason.blob_lost"],
  ["attempts", "media.reason.attempts"],
  ["net_down", "media.reason.attempts"],
]);

/** Why the server refused a queued change, from the outbox entry's last_error_code. */
export function quarantineReasonKey(code: string | null | undefined): QuarantineReasonKey {
  // No code and an unlisted code are told apart: null gives the unknown reason, while a code
  // missing from the map still proves a refusal and gives rejected.
  if (code === null || code === undefined) return "quarantine.reason.unknown";
  return quarantineReasons.get(code) ?? "quarantine.reason.rejected";
}

/** Why a photo's upload failed for good, from the pending row's last_error_code. */
export function mediaFailureReasonKey(code: string | null | undefined): MediaFailureReasonKey {
  // Here a missing code and an unlisted one both end as unknown.
  return mediaReasons.get(code ?? "") ?? "media.reason.unknown";
}

/** "media.retry" is offered unless sending the same file again cannot help; no code included. */
export function offersMediaRetry(code: string | null | undefined): boolean {
  return isRetryableMediaFailure(code ?? "");
}
