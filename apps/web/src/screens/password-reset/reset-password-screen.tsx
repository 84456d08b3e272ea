import { Alert, Anchor, Button, PasswordInput, Stack, Text, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, Navigate, useLocation, useNavigate } from "react-router";
import type { PendingPasswordReset } from "@pantrel/core";
import type { ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { handleCodeError, ResendRow, useResendCountdown, type CodeMessage } from "../register/code-screen";
import { newPasswordError, verificationCodeMaxLength } from "../register/verification";
import { AccountScreen, FormMessage, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { postForAnswer, postSignIn } from "../sign-in/sign-in-request";
import { passwordResetPath } from "./forgot-password-screen";
import {
  clearPendingPasswordReset,
  parsePendingPasswordReset,
  readPendingPasswordReset,
  savePendingPasswordReset,
} from "./pending-password-reset";

export const resetConfirmPath = "/api/v1/auth/password/reset/confirm";

type ResetValues = { code: string; password: string };

/** The mailed code and a new password; success signs the user in. */
export function ResetPasswordScreen() {
  const { t } = useTranslation();
  const { api, clock } = useServices();
  const { signIn } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  // Read once: from then on the screen keeps the record until the server says it is gone.
  const [record, setRecord] = useState<PendingPasswordReset | null>(() =>
    readPendingPasswordReset(clock.now()),
  );
  const [gone, setGone] = useState(false);
  const [message, setMessage] = useState<CodeMessage | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useForm<ResetValues>({ initialValues: { code: "", password: "" } });
  const seconds = useResendCountdown(record, () => clock.now());
  const leave = useLeaveWhenSignedIn();
  if (leave !== null) return leave;
  if (record === null && !gone) return <Navigate to="/password/forgot" replace />;

  const run = async (work: (current: PendingPasswordReset) => Promise<void>) => {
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
        expiredKey: "resetPassword.errors.expired",
        fieldErrors: true,
        onGone: (key) => {
          clearPendingPasswordReset();
          setRecord(null);
          setGone(true);
          setMessage({ text: t(key) });
        },
      });
    } finally {
      setBusy(false);
    }
  };

  const submit = (values: ResetValues) => {
    const passwordError = newPasswordError(values.password);
    form.setErrors(passwordError === null ? {} : { password: t(passwordError) });
    if (passwordError !== null) return;
    void run(async (current) => {
      const answer = await postSignIn(api, resetConfirmPath, {
        email: current.email,
        code: values.code,
        password: values.password,
      });
      clearPendingPasswordReset();
      await signIn(answer);
    });
  };

  const resend = () =>
    run(async (current) => {
      const next = await postForAnswer(
        api,
        passwordResetPath,
        { email: current.email },
        parsePendingPasswordReset,
      );
      savePendingPasswordReset(next);
      setRecord(next);
      form.setFieldValue("code", "");
      setMessage({ text: t("resetPassword.resent"), notice: true });
    });

  return (
    <AccountScreen title={t("resetPassword.title")}>
      {record !== null && <Text>{t("resetPassword.sentTo", { email: record.email })}</Text>}
      <FormMessage message={message?.text ?? null} color={message?.notice === true ? "blue" : "red"} />
      {failure !== null && (
        <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
      )}
      {record !== null ? (
        <>
          <form onSubmit={form.onSubmit(submit)} noValidate>
            <Stack gap="sm">
              <TextInput
                label={t("verifyEmail.code")}
                autoComplete="one-time-code"
                inputMode="numeric"
                maxLength={verificationCodeMaxLength}
                data-autofocus
                autoFocus
                {...form.getInputProps("code")}
              />
              <PasswordInput
                label={t("resetPassword.newPassword")}
                autoComplete="new-password"
                {...form.getInputProps("password")}
              />
              <Alert color="yellow" variant="light" py="xs" role="note">
                {t("resetPassword.revokesSessions")}
              </Alert>
              <Button type="submit" loading={busy} fullWidth>
                {t("resetPassword.submit")}
              </Button>
            </Stack>
          </form>
          <ResendRow
            seconds={seconds}
            busy={busy}
            onResend={() => void resend()}
            onChangeEmail={() => {
              clearPendingPasswordReset();
              navigate("/password/forgot", { state: location.state });
            }}
          />
        </>
      ) : (
        <Button fullWidth onClick={() => navigate("/password/forgot", { state: location.state })}>
          {t("resetPassword.startOver")}
        </Button>
      )}
      <Anchor component={Link} to="/login" state={location.state} size="sm">
        {t("forgotPassword.toLogin")}
      </Anchor>
    </AccountScreen>
  );
}
