import type { TFunction } from "i18next";
import { isApiError, isNetworkError } from "@pantrel/core";
import { describeError, type ErrorDescription } from "../../routes/describe-error";
import { networkErrorText, retryAfterSeconds } from "./auth-error-text";
import { applyServerFieldErrors, type FieldErrorTarget } from "./server-field-errors";

export type AuthFormErrorOptions<Values> = {
  form: FieldErrorTarget<Values>;
  t: TFunction;
  /** Shows the failure in an `ErrorPanel`. */
  setFailure: (failure: ErrorDescription) => void;
  /** Shows one line in the red alert at the top of the form. */
  setMessage: (message: string) => void;
  onCredentials?: () => void;
  onEmailTaken?: () => void;
};

/**
 * Where a failed account request shows: the top line (no answer, a wrong password, too many
 * attempts), the form's fields (the server named them), or the panel for everything else.
 */
export function handleAuthFormError<Values>(error: unknown, options: AuthFormErrorOptions<Values>): void {
  const { t, setFailure, setMessage } = options;
  if (isNetworkError(error)) return setMessage(networkErrorText(t));
  if (isApiError(error)) {
    if (error.code === "invalid_credentials" && options.onCredentials) return options.onCredentials();
    if (error.code === "email_taken" && options.onEmailTaken) return options.onEmailTaken();
    if (error.code === "validation_error" && applyServerFieldErrors(options.form, error.details)) return;
    if (error.code === "rate_limited") return setMessage(rateLimitedText(error, t));
  }
  setFailure(describeError(error, t));
}

/** "Try again in N s" when the server said how long, else "later". */
export function rateLimitedText(error: unknown, t: TFunction): string {
  const seconds = retryAfterSeconds(error);
  return seconds === null ? t("login.errors.rateLimitedSoon") : t("login.errors.rateLimited", { seconds });
}
