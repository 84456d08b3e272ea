import { isApiError, isNetworkError } from "@pantrel/core";

/** The translation function as these helpers call it (i18next's `t` fits). */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * For an `ApiError` with a known "Retry-After" delay: the delay in whole seconds rounded up, at
 * least 1 (a date already past still asks for a moment). Null for anything else.
 */
export function retryAfterSeconds(error: unknown): number | null {
  if (!isApiError(error) || error.retryAfterMs === null) return null;
  return Math.max(1, Math.ceil(error.retryAfterMs / 1000));
}

/** The one line every account screen shows when no answer came. */
export function networkErrorText(t: Translate): string {
  return `${t("errors.network.title")}. ${t("errors.network.text")}`;
}

type ProviderTexts = { unavailable: string; rejected: string; failed: string };

function providerErrorText(error: unknown, t: Translate, texts: ProviderTexts): string {
  if (isNetworkError(error)) return networkErrorText(t);
  if (isApiError(error)) {
    switch (error.code) {
      case "service_unavailable":
        return t(texts.unavailable);
      case "invalid_credentials":
        return t(texts.rejected);
      case "rate_limited":
        return t("login.errors.rateLimitedSoon");
    }
  }
  return t(texts.failed);
}

/** The line shown under the Google button when its sign-in failed. */
export function googleSignInErrorText(error: unknown, t: Translate): string {
  return providerErrorText(error, t, {
    unavailable: "login.google.unavailable",
    rejected: "login.google.rejected",
    failed: "login.google.failed",
  });
}

/** The message of the Halcyra callback screen when the code exchange failed. */
export function halcyraSignInErrorText(error: unknown, t: Translate): string {
  return providerErrorText(error, t, {
    unavailable: "login.halcyra.unavailable",
    rejected: "login.halcyra.rejected",
    failed: "login.halcyra.failed",
  });
}
