/*
 * Drives the second step of registration from a stored pending record, which supplies the
 * verification id for both requests and the address shown. The code-screen hook owns the record,
 * the busy state, the countdown and the outcome message, and both submit and resend go through its
 * run function. A successful submit drops the record and hands the answer to the session, while a
 * successful resend replaces the record. Without a record the screen redirects to registration,
 * unless the hook reports it gone, in which case the outcome stays visible beside a start-over
 * button.
 */
import { Anchor, Button, Stack, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { Link, Navigate, useNavigate } from "react-router";
import type { PendingRegistration } from "@pantrel/core";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { AccountScreen, useLeaveWhenSignedIn } from "../sign-in/account-screen";
import { postForAnswer, postSignIn } from "../sign-in/sign-in-request";
import { CodeInput, ResendRow, useCodeScreen } from "./code-screen";
import {
  clearPendingRegistration,
  parsePendingRegistration,
  readPendingRegistration,
  savePendingRegistration,
} from "./pending-registration";
import { useAccountForm } from "../sign-in/account-form";

export const verifyPath = "/api/v1/auth/register/verify";
export const resendPath = "/api/v1/auth/register/resend";

/** The mailed code that confirms a new account and signs it in. */
export function VerifyEmailScreen() {
  const { t } = useTranslation();
  const { api } = useServices();
  const { signIn } = useSession();
  const navigate = useNavigate();
  const form = useAccountForm({ code: "" });
  const screen = useCodeScreen<PendingRegistration, { code: string }>({
    read: readPendingRegistration,
    clear: clearPendingRegistration,
    form,
    expiredKey: "verifyEmail.errors.expired",
    emailTakenKey: "verifyEmail.errors.emailTaken",
  });
  const leave = useLeaveWhenSignedIn();
  // The early returns come after the hooks above, because React needs the same hooks to run in the
  // same order on each render.
  if (leave !== null) return leave;
  const { record } = screen;
  if (record === null && !screen.gone) return <Navigate to="/register" replace />;

  const submit = ({ code }: { code: string }) =>
    screen.run(async (current) => {
      // A rejected request skips the two lines below, so a refused code does not clear the record
      // here.
      const answer = await postSignIn(api, verifyPath, { verification_id: current.verification_id, code });
      clearPendingRegistration();
      await signIn(answer);
    });

  const resend = () =>
    screen.run(async (current) => {
      const next = await postForAnswer(
        api,
        resendPath,
        { verification_id: current.verification_id },
        parsePendingRegistration,
      );
      // Stored before the screen is told, so storage and the screen both hold the new verification
      // id for the next submit.
      savePendingRegistration(next);
      screen.resent(next, "verifyEmail.resent");
    });

  return (
    <AccountScreen title={t("verifyEmail.title")}>
      {record !== null && <Text>{t("verifyEmail.sentTo", { email: record.email })}</Text>}
      {screen.outcome}
      {record !== null ? (
        <>
          <form onSubmit={form.onSubmit((values) => void submit(values))} noValidate>
            <Stack gap="sm">
              <CodeInput {...form.getInputProps("code")} />
              <Button type="submit" loading={screen.busy} fullWidth>
                {t("verifyEmail.submit")}
              </Button>
            </Stack>
          </form>
          <ResendRow
            seconds={screen.seconds}
            busy={screen.busy}
            onResend={() => void resend()}
            onChangeEmail={() => {
              // The record goes before the navigation, so the abandoned address is no longer
              // pending once the form opens.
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
