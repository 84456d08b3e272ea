/**
 * Gives zip failures a fixed reason that callers can branch on, plus the entry's name in both
 * field and message when one is passed.
 */
export type ZipErrorReason =
  | "not_a_zip"
  | "truncated"
  | "too_many_entries"
  | "too_big"
  | "suspicious_ratio"
  | "unsupported_method"
  | "size_mismatch"
  | "bad_crc";

export class ZipError extends Error {
  readonly reason: ZipErrorReason;
  readonly entryName: string | undefined;

  constructor(reason: ZipErrorReason, entryName?: string) {
    super(entryName === undefined ? `zip: ${reason}` : `zip: ${reason} (${entryName})`);
    this.name = "ZipError";
    this.reason = reason;
    this.entryName = entryName;
  }
}
