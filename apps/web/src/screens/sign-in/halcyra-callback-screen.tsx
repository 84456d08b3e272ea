/*
 * Completes a Halcyra sign-in from the query of the return address. A single effect lets the
 * platform finish, checks the query against the stored start and then goes back to the login,
 * reports a stale link, hands the code to another screen or exchanges it for a session. The
 * branches that navigate leave the outcome at working, so the loader stays until the route
 * changes. The others set an outcome, which picks the message.
 */
import { Button, Center, Loader, Stack, Text } from "@mantine/core";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { readPkceCallback } from "@pantrel/core";
import { errorMessage } from "../../app/root-error-boundary";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { AccountScreen } from "./account-screen";
import { halcyraSignInErrorText } from "./auth-error-text";
import { postSignIn } from "./sign-in-request";

export const halcyraSignInPath = "/api/v1/auth/halcyra";

/** The code of a Halcyra sign-in that confirms an account deletion, handed to that screen. */
export type HalcyraConfirmation = { code: string; code_verifier: string; redirect_uri: string };

type Outcome = { kind: "working" } | { kind: "stale" } | { kind: "failed"; error: unknown };

/**
 * Where Halcyra sends the user back: the code is checked against the stored start and exchanged
 * for a sign-in, or handed to the deletion screen. Its work runs once per mount.
 */
export function HalcyraCallbackScreen() {
  const { t } = useTranslation();
  const { platform, storage, clock, api, logger } = useServices();
  const { signIn } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const [outcome, setOutcome] = useState<Outcome>({ kind: "working" });
  // A ref, so it outlives effect runs caused by changed dependencies. A second run would find the
  // stored start already used and show a good sign-in as stale.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const query = location.search;
    void (async () => {
      // Without an adapter this step is skipped and the query is still read.
      await platform.halcyraSignIn?.finish();
      const result = await readPkceCallback({ query, storage, now: clock.localNow() });
      if (result.kind === "denied") {
        logger.debug({ event: "auth.halcyra.denied", reason: result.reason });
        // Replacing the entry keeps the callback address out of the history, so Back does not
        // reopen a used link.
        navigate("/login", { replace: true });
        return;
      }
      if (result.kind === "stale") {
        logger.warn({ event: "auth.halcyra.stale_callback" });
        setOutcome({ kind: "stale" });
        return;
      }
      const { code, pending } = result;
      // Serves both as the request body and as the state for the deletion screen. The redirect
      // address comes from the stored start, so it equals the one the authorization was asked
      // with.
      const confirmation: HalcyraConfirmation = {
        code,
        code_verifier: pending.codeVerifier,
        redirect_uri: pending.redirectUri,
      };
      // Comes before the exchange because an authorization code works once: spending it here would
      // leave the deletion screen with nothing to confirm with.
      if (pending.purpose === "delete-account") {
        navigate(pending.returnTo, { replace: true, state: { halcyraConfirmation: confirmation } });
        return;
      }
      try {
        // Waits for the session before navigating, so the return path opens signed in.
        await signIn(await postSignIn(api, halcyraSignInPath, confirmation));
        navigate(pending.returnTo, { replace: true });
      } catch (error) {
        logger.warn({ event: "auth.halcyra.exchange_failed", reason: errorMessage(error) });
        setOutcome({ kind: "failed", error });
      }
    })().catch((error: unknown) => {
      // The platform's finish or the stored start could not be read: nothing to go on.
      logger.warn({ event: "auth.halcyra.callback_failed", reason: errorMessage(error) });
      // The cause goes to the log only; with null the message function has no server error to
      // describe.
      setOutcome({ kind: "failed", error: null });
    });
  }, [location.search, platform, storage, clock, api, logger, signIn, navigate]);

  if (outcome.kind === "working") {
    return (
      <Center mih="100dvh" p="md">
        <Stack align="center" gap="sm">
          <Loader aria-hidden />
          <Text role="status">{t("login.halcyra.working")}</Text>
        </Stack>
      </Center>
    );
  }
  const message =
    outcome.kind === "stale" ? t("login.halcyra.stale") : halcyraSignInErrorText(outcome.error, t);
  return (
    <AccountScreen title={t("login.halcyra.title")}>
      <Text c="red" role="alert">
        {message}
      </Text>
      <Button variant="default" onClick={() => navigate("/login", { replace: true })}>
        {t("login.halcyra.backToLogin")}
      </Button>
    </AccountScreen>
  );
}
