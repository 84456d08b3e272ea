/*
 * Confirms a mailed code together with a new password and signs the user in with the answer. The
 * pending record decides what is shown: with one there is the form and the resend row, without one
 * either a redirect to the request form or, after an expiry, a single button to start over. Submit
 * and resend both go through screen.run, which hands them the current record, so the email is
 * taken from there and not from an input. Success clears the record, and a resend replaces it.
 */
import { Alert, Anchor, Button, PasswordInput, Stack, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { Link, Navigate, useLocation, useNavigate } from "react-router";
import type { PendingPasswordReset } from "@pantrel/core";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { CodeInput, ResendRow, useCodeScreen } from "../register/code-screen";
import { newPasswordError } from "../register/verification";
import { AccountScreen, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { postForAnswer, postSignIn } from "../sign-in/sign-in-request";
import { passwordResetPath } from "./forgot-password-screen";
import {
  clearPendingPasswordReset,
  parsePendingPasswordReset,
  readPendingPasswordReset,
  savePendingPasswordReset,
} from "./pending-password-reset";
import { useAccountForm } from "../sign-in/account-form";

export const resetConfirmPath = "/api/v1/auth/password/reset/confirm";

/**
 * The password key matches the name the server uses in its error details, so a refusal such as
 * "Too common." lands under that input.
 */
type ResetValues = { code: string; password: string };

/** The mailed code and a new password; success signs the user in. */
export function ResetPasswordScreen() {
  const { t } = useTranslation();
  const { api } = useServices();
  const { signIn } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const form = useAccountForm<ResetValues>({ code: "", password: "" });
  const screen = useCodeScreen<PendingPasswordReset, ResetValues>({
    read: readPendingPasswordReset,
    clear: clearPendingPasswordReset,
    form,
    expiredKey: "resetPassword.errors.expired",
    fieldErrors: true,
  });
  const leave = useLeaveWhenSignedIn();
  // Checked before the missing record: a successful submit clears the record and signs in, and the
  // signed-in case has to win over the redirect below.
  if (leave !== null) return leave;
  const { record } = screen;
  // No record and nothing to explain means the screen was opened without a request. Replace keeps
  // this address out of the history, so Back does not lead into the redirect again. When gone is
  // set the screen stays, so the user can read why the code no longer works.
  if (record === null && !screen.gone) return <Navigate to="/password/forgot" replace />;
  const toRequest = () => navigate("/password/forgot", { state: location.state });

  const submit = (values: ResetValues) => {
    const passwordError = newPasswordError(values.password);
    form.setErrors(passwordError === null ? {} : { password: t(passwordError) });
    // Stops before the request, so a password that fails the local rule is not sent to the server.
    if (passwordError !== null) return;
    void screen.run(async (current) => {
      const answer = await postSignIn(api, resetConfirmPath, {
        email: current.email,
        code: values.code,
        password: values.password,
      });
      // Reached only once the server has accepted the code; a refusal throws past it and leaves
      // the record for another try. Clearing before signIn means the spent record is gone even if
      // signing in fails.
      clearPendingPasswordReset();
      await signIn(answer);
    });
  };

  const resend = () =>
    screen.run(async (current) => {
      const next = await postForAnswer(
        api,
        passwordResetPath,
        { email: current.email },
        parsePendingPasswordReset,
      );
      // Overwrites the stored record, so a reload of the page finds the new times and not those of
      // the earlier code.
      savePendingPasswordReset(next);
      screen.resent(next, "resetPassword.resent");
    });

  return (
    <AccountScreen title={t("resetPassword.title")}>
      {record !== null && <Text>{t("resetPassword.sentTo", { email: record.email })}</Text>}
      {screen.outcome}
      {record !== null ? (
        <>
          <form onSubmit={form.onSubmit(submit)} noValidate>
            <Stack gap="sm">
              <CodeInput {...form.getInputProps("code")} />
              <PasswordInput
                label={t("resetPassword.newPassword")}
                autoComplete="new-password"
                {...form.getInputProps("password")}
              />
              <Alert color="yellow" variant="light" py="xs" role="note">
                {t("resetPassword.revokesSessions")}
              </Alert>
              <Button type="submit" loading={screen.busy} fullWidth>
                {t("resetPassword.submit")}
              </Button>
            </Stack>
          </form>
          <ResendRow
            seconds={screen.seconds}
            busy={screen.busy}
            onResend={() => void resend()}
            onChangeEmail={() => {
              // Forgets the old address before leaving; otherwise coming back to this screen would
              // still offer the code form for it.
              clearPendingPasswordReset();
              toRequest();
            }}
          />
        </>
      ) : (
        <Button fullWidth onClick={toRequest}>
          {t("resetPassword.startOver")}
        </Button>
      )}
      <Anchor component={Link} to="/login" state={location.state} size="sm">
        {t("forgotPassword.toLogin")}
      </Anchor>
    </AccountScreen>
  );
}
