import { Button, Group, TextInput, type TextInputProps } from "@mantine/core";
import type { TFunction } from "i18next";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isApiError, isNetworkError } from "@pantrel/core";
import { useServices } from "../../providers/api-provider";
import { describeError, type ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { FormMessage } from "../sign-in/account-screen";
import { networkErrorText } from "../sign-in/auth-error-text";
import { rateLimitedText } from "../sign-in/auth-form-error";
import { applyServerFieldErrors, type FieldErrorTarget } from "../sign-in/server-field-errors";
import { attemptsLeft, secondsUntil, verificationCodeMaxLength } from "./verification";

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

export type CodeScreenOptions<Record, Values extends { code: string }> = {
  /** The stored record while valid at the server's time, else null. */
  read: (nowMs: number) => Record | null;
  clear: () => void;
  form: CodeErrorOptions<Values>["form"];
  expiredKey: string;
  emailTakenKey?: string;
  fieldErrors?: boolean;
};

/**
 * What the two code screens share: the record read once when the screen opens and kept from
 * then on, the top line, the failure panel, the busy flag, the resend countdown, and one request
 * at a time whose failure shows where it belongs.
 */
export function useCodeScreen<
  Record extends { resend_available_at: string },
  Values extends { code: string },
>(options: CodeScreenOptions<Record, Values>) {
  const { t } = useTranslation();
  const { clock } = useServices();
  const [record, setRecord] = useState<Record | null>(() => options.read(clock.now()));
  const [gone, setGone] = useState(false);
  const [message, setMessage] = useState<CodeMessage | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const seconds = useResendCountdown(record, () => clock.now());
  const { form, clear } = options;

  const run = async (work: (current: Record) => Promise<void>) => {
    if (record === null) return;
    setBusy(true);
    setMessage(null);
    setFailure(null);
    try {
      await work(record);
    } catch (error) {
      handleCodeError(error, {
        form,
        t,
        setMessage,
        setFailure,
        expiredKey: options.expiredKey,
        emailTakenKey: options.emailTakenKey,
        fieldErrors: options.fieldErrors,
        onGone: (key) => {
          clear();
          setRecord(null);
          setGone(true);
          setMessage({ text: t(key) });
        },
      });
    } finally {
      setBusy(false);
    }
  };

  /** A resend answered: the new record counts from now, with its notice and an empty code. */
  const resent = (next: Record, noticeKey: string) => {
    setRecord(next);
    form.setFieldValue("code", "");
    setMessage({ text: t(noticeKey), notice: true });
  };

  /** The top line and the failure panel. */
  const outcome = (
    <>
      <FormMessage message={message?.text ?? null} color={message?.notice === true ? "blue" : "red"} />
      {failure !== null && (
        <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
      )}
    </>
  );

  return { record, gone, busy, seconds, run, resent, outcome };
}

/** The mailed code: a one-time-code field with a numeric keyboard, focused at start. */
export function CodeInput(props: Omit<TextInputProps, "label">) {
  const { t } = useTranslation();
  return (
    <TextInput
      label={t("verifyEmail.code")}
      autoComplete="one-time-code"
      inputMode="numeric"
      maxLength={verificationCodeMaxLength}
      data-autofocus
      autoFocus
      {...props}
    />
  );
}
