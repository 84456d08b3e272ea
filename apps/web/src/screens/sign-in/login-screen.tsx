/*
 * Signs a user in by e-mail and password and offers the provider buttons beside the form. A
 * submitted form goes through `submit`, which checks both fields locally, and then `send`, which
 * posts the credentials and hands the answer to the session's `signIn`. A failure shows up as
 * field errors, as the `message` line or as the `failure` panel, whose retry runs `submit` again
 * on the current values. `send` does not navigate after a success: the element from
 * `useLeaveWhenSignedIn` takes the form's place on a render where it is not null.
 */
import { Anchor, Button, Group, PasswordInput, Stack } from "@mantine/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useNavigate } from "react-router";
import type { ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useApi, useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { AccountScreen, EmailInput, FormMessage, useLeaveWhenSignedIn } from "./account-screen";
import { handleAuthFormError } from "./auth-form-error";
import { emailFieldError } from "./email-pattern";
import { GoogleSignInButton } from "./google-sign-in-button";
import { HalcyraSignInButton } from "./halcyra-sign-in-button";
import { returnPathFrom } from "./return-path";
import { postSignIn } from "./sign-in-request";
import { useAccountForm } from "./account-form";

export const tokenPath = "/api/v1/auth/token";

type LoginValues = { email: string; password: string };

/** Sign-in by e-mail and password, with the two provider buttons. */
export function LoginScreen() {
  const { t } = useTranslation();
  const api = useApi();
  const { platform } = useServices();
  const { signIn, hint } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const returnTo = returnPathFrom(location);
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useAccountForm<LoginValues>({ email: hint?.email ?? "", password: "" });
  const leave = useLeaveWhenSignedIn();
  // Every hook of this component is called above this return. React needs the same hooks in the
  // same order on each render, so a hook added below it would be skipped whenever `leave` is set.
  if (leave !== null) return leave;

  const send = async (values: LoginValues) => {
    setBusy(true);
    // The outcome of the last attempt goes first, so an old error does not stay on screen while
    // the new request runs.
    setMessage(null);
    setFailure(null);
    try {
      // The inner await comes first: when `postSignIn` rejects, also for an answer of the wrong
      // shape, `signIn` is not called. The address is trimmed only for the request, while the
      // password goes out exactly as typed, because spaces can belong to it.
      await signIn(
        await postSignIn(api, tokenPath, { email: values.email.trim(), password: values.password }),
      );
    } catch (error) {
      handleAuthFormError(error, {
        form,
        t,
        setFailure,
        setMessage,
        onCredentials: () => setMessage(t("login.errors.invalidCredentials")),
      });
    } finally {
      setBusy(false);
    }
  };

  const submit = (values: LoginValues) => {
    const emailError = emailFieldError(values.email);
    // Holds a key only for a field that failed, so the key count below decides whether to send. A
    // good address with an empty password gives one key, `password`, and no request.
    const errors = {
      ...(emailError === null ? {} : { email: t(emailError) }),
      ...(values.password === "" ? { password: t("login.errors.passwordRequired") } : {}),
    };
    // Set even when empty, so that errors left from an earlier attempt are replaced before the
    // request goes out.
    form.setErrors(errors);
    if (Object.keys(errors).length === 0) void send(values);
  };

  return (
    <AccountScreen title={t("login.title")}>
      <FormMessage message={message} />
      {failure !== null && (
        <ErrorPanel
          title={failure.title}
          description={failure.description}
          traceId={failure.traceId}
          onRetry={failure.retryable ? () => submit(form.getValues()) : undefined}
          retryDisabled={busy}
        />
      )}
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack gap="sm">
          <EmailInput {...form.getInputProps("email")} />
          <PasswordInput
            label={t("login.password")}
            autoComplete="current-password"
            {...form.getInputProps("password")}
          />
          <Button type="submit" loading={busy} fullWidth>
            {t("login.submit")}
          </Button>
        </Stack>
      </form>
      <Anchor component={Link} to="/password/forgot" size="sm">
        {t("login.forgotPassword")}
      </Anchor>
      <GoogleSignInButton />
      <HalcyraSignInButton returnTo={returnTo} onError={setMessage} />
      <Group justify="space-between" gap="sm">
        <Anchor component={Link} to="/register" state={location.state} size="sm">
          {t("login.toRegister")}
        </Anchor>
        {platform.optionalAuth && (
          <Button variant="subtle" size="compact-sm" onClick={() => navigate(returnTo)}>
            {t("common.back")}
          </Button>
        )}
      </Group>
    </AccountScreen>
  );
}
