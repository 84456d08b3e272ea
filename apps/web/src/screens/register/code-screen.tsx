import { Button, Group } from "@mantine/core";
import type { TFunction } from "i18next";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isApiError, isNetworkError } from "@pantrel/core";
import { describeError, type ErrorDescription } from "../../routes/describe-error";
import { networkErrorText } from "../sign-in/auth-error-text";
import { rateLimitedText } from "../sign-in/auth-form-error";
import { applyServerFieldErrors, type FieldErrorTarget } from "../sign-in/server-field-errors";
import { attemptsLeft, secondsUntil } from "./verification";

/** The line at the top of a code screen: a failure, or the notice that a new code is on its way. */
export type CodeMessage = { text: string; notice?: boolean };

/**
 * Seconds until another code may be asked for, counted down once a second. It starts afresh
 * whenever `record` is another object (the screen opened, a resend answered); the timer stops
 * at 0 and when the screen is left.
 */
export function useResendCountdown(
  record: { resend_available_at: string } | null,
  now: () => number,
): number {
  const [counted, setCounted] = useState(() => ({
    record,
    seconds: record === null ? 0 : secondsUntil(record.resend_available_at, now()),
  }));
  let current = counted;
  if (counted.record !== record) {
    current = { record, seconds: record === null ? 0 : secondsUntil(record.resend_available_at, now()) };
    setCounted(current);
  }
  const running = current.seconds > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      setCounted((last) =>
        last.record === record ? { record, seconds: Math.max(0, last.seconds - 1) } : last,
      );
    }, 1000);
    return () => clearInterval(timer);
  }, [running, record]);
  return current.seconds;
}

export type CodeErrorOptions<Values extends { code: string }> = {
  form: FieldErrorTarget<Values> & { setFieldValue(path: "code", value: string): void };
  t: TFunction;
  setMessage: (message: CodeMessage) => void;
  setFailure: (failure: ErrorDescription) => void;
  /** The server dropped the pending code: the screen forgets its record and shows this key. */
  onGone: (messageKey: string) => void;
  expiredKey: string;
  /** Verification only: the address was registered meanwhile. */
  emailTakenKey?: string;
  /** The reset screen puts the server's messages on its fields. */
  fieldErrors?: boolean;
};

/** How the two code screens show a failed submit or resend. */
export function handleCodeError<Values extends { code: string }>(
  error: unknown,
  options: CodeErrorOptions<Values>,
): void {
  const { t, form } = options;
  if (isNetworkError(error)) return options.setMessage({ text: networkErrorText(t) });
  if (isApiError(error)) {
    if (error.code === "invalid_code") {
      const count = attemptsLeft(error);
      form.setFieldValue("code", "");
      form.setFieldError(
        "code",
        count === null
          ? t("verifyEmail.errors.invalidCode")
          : t("verifyEmail.errors.invalidCodeWithAttempts", { count }),
      );
      return;
    }
    if (error.code === "verification_expired") return options.onGone(options.expiredKey);
    if (error.code === "email_taken" && options.emailTakenKey !== undefined) {
      return options.onGone(options.emailTakenKey);
    }
    if (error.code === "rate_limited") return options.setMessage({ text: rateLimitedText(error, t) });
    if (error.code === "validation_error" && options.fieldErrors === true) {
      if (applyServerFieldErrors(form, error.details)) return;
    }
  }
  options.setFailure(describeError(error, t));
}

export type ResendRowProps = {
  seconds: number;
  busy: boolean;
  onResend: () => void;
  onChangeEmail: () => void;
};

/** Another code once the wait is over, or another address. */
export function ResendRow({ seconds, busy, onResend, onChangeEmail }: ResendRowProps) {
  const { t } = useTranslation();
  return (
    <Group justify="space-between" gap="xs">
      <Button variant="subtle" px="xs" disabled={busy || seconds > 0} onClick={onResend}>
        {seconds > 0 ? t("verifyEmail.resendIn", { seconds }) : t("verifyEmail.resend")}
      </Button>
      <Button variant="subtle" px="xs" color="gray" onClick={onChangeEmail}>
        {t("verifyEmail.changeEmail")}
      </Button>
    </Group>
  );
}
