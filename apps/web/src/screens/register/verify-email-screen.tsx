import { Anchor, Button, Stack, Text, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, Navigate, useNavigate } from "react-router";
import type { PendingRegistration } from "@pantrel/core";
import type { ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { AccountScreen, FormMessage, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { postForAnswer, postSignIn } from "../sign-in/sign-in-request";
import { handleCodeError, ResendRow, useResendCountdown, type CodeMessage } from "./code-screen";
import {
  clearPendingRegistration,
  parsePendingRegistration,
  readPendingRegistration,
  savePendingRegistration,
} from "./pending-registration";
import { verificationCodeMaxLength } from "./verification";

export const verifyPath = "/api/v1/auth/register/verify";
export const resendPath = "/api/v1/auth/register/resend";

/** The mailed code that confirms a new account and signs it in. */
export function VerifyEmailScreen() {
  const { t } = useTranslation();
  const { api, clock } = useServices();
  const { signIn } = useSession();
  const navigate = useNavigate();
  // Read once: from then on the screen keeps the record until the server says it is gone.
  const [record, setRecord] = useState<PendingRegistration | null>(() =>
    readPendingRegistration(clock.now()),
  );
  const [gone, setGone] = useState(false);
  const [message, setMessage] = useState<CodeMessage | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useForm({ initialValues: { code: "" } });
  const seconds = useResendCountdown(record, () => clock.now());
  const leave = useLeaveWhenSignedIn();
  if (leave !== null) return leave;
  if (record === null && !gone) return <Navigate to="/register" replace />;

  const onError = (error: unknown) =>
    handleCodeError(error, {
      form,
      t,
      setMessage,
      setFailure,
      expiredKey: "verifyEmail.errors.expired",
      emailTakenKey: "verifyEmail.errors.emailTaken",
      onGone: (key) => {
        clearPendingRegistration();
        setRecord(null);
        setGone(true);
        setMessage({ text: t(key) });
      },
    });

  const run = async (work: (current: PendingRegistration) => Promise<void>) => {
    if (record === null) return;
    setBusy(true);
    setMessage(null);
    setFailure(null);
    try {
      await work(record);
    } catch (error) {
      onError(error);
    } finally {
      setBusy(false);
    }
  };

  const submit = ({ code }: { code: string }) =>
    run(async (current) => {
      const answer = await postSignIn(api, verifyPath, { verification_id: current.verification_id, code });
      clearPendingRegistration();
      await signIn(answer);
    });

  const resend = () =>
    run(async (current) => {
      const next = await postForAnswer(
        api,
        resendPath,
        { verification_id: current.verification_id },
        parsePendingRegistration,
      );
      savePendingRegistration(next);
      setRecord(next);
      form.setFieldValue("code", "");
      setMessage({ text: t("verifyEmail.resent"), notice: true });
    });

  return (
    <AccountScreen title={t("verifyEmail.title")}>
      {record !== null && <Text>{t("verifyEmail.sentTo", { email: record.email })}</Text>}
      <FormMessage message={message?.text ?? null} color={message?.notice === true ? "blue" : "red"} />
      {failure !== null && (
        <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
      )}
      {record !== null ? (
        <>
          <form onSubmit={form.onSubmit((values) => void submit(values))} noValidate>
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
              <Button type="submit" loading={busy} fullWidth>
                {t("verifyEmail.submit")}
              </Button>
            </Stack>
          </form>
          <ResendRow
            seconds={seconds}
            busy={busy}
            onResend={() => void resend()}
            onChangeEmail={() => {
              clearPendingRegistration();
              navigate("/register");
            }}
          />
        </>
      ) : (
        <Button fullWidth onClick={() => navigate("/register")}>
          {t("verifyEmail.startOver")}
        </Button>
      )}
      <Anchor component={Link} to="/login" size="sm">
        {t("register.toLogin")}
      </Anchor>
    </AccountScreen>
  );
}
