/*
 * Turns any thrown value into the title, text, trace id and retry flag that a screen displays. The
 * checks run from quota to API error and the first match returns, with a generic description for
 * whatever is left.
 */
import type { TFunction } from "i18next";
import { actionForApiError, isApiError, isNetworkError, isTransportError } from "@pantrel/core";
import { isQuotaExceededError } from "@pantrel/platform-android";

export type ErrorDescription = {
  title: string;
  description: string;
  /** Present only when the server gave one. */
  traceId?: string;
  retryable: boolean;
};

/** What a screen says about a failure; the server's own message is shown as it came. */
export function describeError(error: unknown, translate: TFunction): ErrorDescription {
  if (isQuotaExceededError(error)) {
    return {
      title: translate("errors.quota.title"),
      description: translate("errors.quota.text"),
      retryable: false,
    };
  }
  if (isNetworkError(error)) {
    return {
      title: translate("errors.network.title"),
      description: translate("errors.network.text"),
      retryable: true,
    };
  }
  if (isTransportError(error)) {
    return {
      title: translate("errors.transport.title"),
      description: translate("errors.transport.text"),
      ...traceOf(error.traceId),
      retryable: true,
    };
  }
  // The flag follows the action chosen for the error: a validation_error marked retryable still
  // gives false, since its action is not "retry".
  if (isApiError(error)) {
    return {
      title: translate("errors.generic.title"),
      description: error.message === "" ? translate("errors.generic.text") : error.message,
      ...traceOf(error.traceId),
      retryable: actionForApiError(error) === "retry",
    };
  }
  return {
    title: translate("errors.generic.title"),
    description: translate("errors.generic.text"),
    retryable: false,
  };
}

/**
 * Made for spreading: null or "" gives an empty object, so the description has no traceId key at
 * all.
 */
function traceOf(traceId: string | null): { traceId?: string } {
  return traceId === null || traceId === "" ? {} : { traceId };
}
