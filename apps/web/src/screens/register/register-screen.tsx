/*
 * Collects the details of a new account, checks them on the device and posts them to the server.
 * `submit` puts problems at their fields and calls `send` when there are none; `send` stores the
 * parsed answer as the pending registration and moves on to the code screen. A failure goes to
 * `handleAuthFormError`, which is given the form, the message line and the failure panel to show
 * it in. The router's `location.state` is handed on to both the code screen and the sign-in link.
 */
import { Anchor, Button, PasswordInput, Stack, TextInput } from "@mantine/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useNavigate } from "react-router";
import { defaultContentLanguage } from "@pantrel/core";
import type { ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useApi } from "../../providers/api-provider";
import { AccountScreen, EmailInput, FormMessage, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { handleAuthFormError } from "../sign-in/auth-form-error";
import { emailFieldError } from "../sign-in/email-pattern";
import { GoogleSignInButton } from "../sign-in/google-sign-in-button";
import { HalcyraSignInButton } from "../sign-in/halcyra-sign-in-button";
import { postForAnswer } from "../sign-in/sign-in-request";
import { parsePendingRegistration, savePendingRegistration } from "./pending-registration";
import { newPasswordError } from "./verification";
import { useAccountForm } from "../sign-in/account-form";

export const registerPath = "/api/v1/auth/register";

type RegisterValues = { email: string; password: string; displayName: string };

/** A new account: e-mail, password and an optional name; a mailed code confirms it. */
export function RegisterScreen() {
  const { t } = useTranslation();
  const api = useApi();
  const location = useLocation();
  const navigate = useNavigate();
  // Shared with `HalcyraSignInButton`, whose errors appear in the same line above the form.
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useAccountForm<RegisterValues>({ email: "", password: "", displayName: "" });
  const leave = useLeaveWhenSignedIn();
  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders, which React does not allow.
  if (leave !== null) return leave;

  // Expects values that `submit` has already checked. The old message and failure are cleared
  // first, so a retry does not run under the previous outcome.
  const send = async (values: RegisterValues) => {
    setBusy(true);
    setMessage(null);
    setFailure(null);
    // A name of spaces trims to an empty string, and the body then leaves `display_name` out
    // instead of sending it empty.
    const displayName = values.displayName.trim();
    try {
      const pending = await postForAnswer(
        api,
        registerPath,
        {
          email: values.email.trim(),
          password: values.password,
          ...(displayName === "" ? {} : { display_name: displayName }),
          language: defaultContentLanguage,
        },
        parsePendingRegistration,
      );
      // Must come before `navigate`: a code screen reads its stored record once, when it opens,
      // and would not notice one saved later.
      savePendingRegistration(pending);
      navigate("/register/verify", { state: location.state });
    } catch (error) {
      handleAuthFormError(error, {
        form,
        t,
        setFailure,
        setMessage,
        onEmailTaken: () => form.setFieldError("email", t("register.errors.emailTaken")),
      });
    } finally {
      // Runs after success and failure alike, so the submit button can't stay in its loading
      // state.
      setBusy(false);
    }
  };

  const submit = (values: RegisterValues) => {
    // Both checks run before either result is used, so a bad address and a short password show
    // together.
    const emailError = emailFieldError(values.email);
    const passwordError = newPasswordError(values.password);
    const errors = {
      ...(emailError === null ? {} : { email: t(emailError) }),
      ...(passwordError === null ? {} : { password: t(passwordError) }),
    };
    // Set even when empty, which removes errors left from an earlier try, such as a taken address.
    form.setErrors(errors);
    // `void` drops the promise on purpose: `send` handles a failed request in its own catch.
    if (Object.keys(errors).length === 0) void send(values);
  };

  return (
    <AccountScreen title={t("register.title")}>
      <FormMessage message={message} />
      {failure !== null && (
        <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
      )}
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack gap="sm">
          <EmailInput {...form.getInputProps("email")} />
          <PasswordInput
            label={t("login.password")}
            autoComplete="new-password"
            {...form.getInputProps("password")}
          />
          <TextInput
            label={t("register.displayName")}
            description={t("register.displayNameHint")}
            autoComplete="nickname"
            {...form.getInputProps("displayName")}
          />
          <Button type="submit" loading={busy} fullWidth>
            {t("register.submit")}
          </Button>
        </Stack>
      </form>
      <GoogleSignInButton />
      <HalcyraSignInButton returnTo="/" onError={setMessage} />
      <Anchor component={Link} to="/login" state={location.state} size="sm">
        {t("register.toLogin")}
      </Anchor>
    </AccountScreen>
  );
}
