/**
 * Exactly one at-sign, at least one dot after it, no white space anywhere. Checked against the
 * value as typed, so an address with a space around it fails rather than being quietly trimmed.
 */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

export type EmailFieldError = "login.errors.emailRequired" | "login.errors.emailFormat";

/** The dictionary key of what is wrong with the e-mail field, or null when it may be sent. */
export function emailFieldError(value: string): EmailFieldError | null {
  if (value.trim() === "") return "login.errors.emailRequired";
  return emailPattern.test(value) ? null : "login.errors.emailFormat";
}
