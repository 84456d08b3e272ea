/*
 * Takes an email address, asks the server to mail a reset code and moves on to the code screen.
 * The answer reaches that screen through storage and not through the router: submit saves the
 * pending record and then navigates, and the next screen reads it back. The router state is handed
 * on both there and to the login link, so what an earlier screen put in it is not lost.
 */
import { Anchor, Button, Stack, Text } from "@mantine/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useNavigate } from "react-router";
import type { ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useApi } from "../../providers/api-provider";
import { AccountScreen, EmailInput, FormMessage, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { handleAuthFormError } from "../sign-in/auth-form-error";
import { emailFieldError } from "../sign-in/email-pattern";
import { postForAnswer } from "../sign-in/sign-in-request";
import { parsePendingPasswordReset, savePendingPasswordReset } from "./pending-password-reset";
import { useAccountForm } from "../sign-in/account-form";

/**
 * The reset screen imports this too, because its resend posts to the same path.
 */
export const passwordResetPath = "/api/v1/auth/password/reset";

/** Asks for a mailed code to set a new password. */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const api = useApi();
  const location = useLocation();
  const navigate = useNavigate();
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useAccountForm({ email: "" });
  const leave = useLeaveWhenSignedIn();
  // Stands after the hook calls, since React needs the same hooks in the same order on every
  // render.
  if (leave !== null) return leave;

  const submit = async ({ email }: { email: string }) => {
    const emailError = emailFieldError(email);
    // An empty object clears the error of an earlier try. The address is checked here because
    // noValidate on the form turns the browser's own check off.
    form.setErrors(emailError === null ? {} : { email: t(emailError) });
    if (emailError !== null) return;
    setBusy(true);
    setMessage(null);
    setFailure(null);
    try {
      const pending = await postForAnswer(
        api,
        passwordResetPath,
        { email: email.trim() },
        parsePendingPasswordReset,
      );
      // Must come before navigate: the reset screen looks for this record and, finding none, sends
      // the user straight back here.
      savePendingPasswordReset(pending);
      navigate("/password/reset", { state: location.state });
    } catch (error) {
      handleAuthFormError(error, { form, t, setFailure, setMessage });
    } finally {
      // Runs after a failure as well, so the button stops loading and the user can try again.
      setBusy(false);
    }
  };

  return (
    <AccountScreen title={t("forgotPassword.title")}>
      <Text>{t("forgotPassword.intro")}</Text>
      <FormMessage message={message} />
      {failure !== null && (
        <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
      )}
      <form onSubmit={form.onSubmit((values) => void submit(values))} noValidate>
        <Stack gap="sm">
          <EmailInput {...form.getInputProps("email")} />
          <Button type="submit" loading={busy} fullWidth>
            {t("forgotPassword.submit")}
          </Button>
        </Stack>
      </form>
      <Text size="sm" c="dimmed">
        {t("forgotPassword.providerHint")}
      </Text>
      <Anchor component={Link} to="/login" state={location.state} size="sm">
        {t("forgotPassword.toLogin")}
      </Anchor>
    </AccountScreen>
  );
}
