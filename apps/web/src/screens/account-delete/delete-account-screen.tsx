/*
 * Takes a signed-in user through deleting the account. The profile decides the confirmation: a
 * password, a Google token, or a trip to Halcyra that ends back on this route with a code in the
 * navigation state. All three meet in deleteWith, which sends the DELETE, wipes the device and
 * goes to /. A failed DELETE stops before the wipe; a failed wipe is marked for the next start and
 * not shown as a failed deletion. busy covers a button in flight, while working replaces the whole
 * panel.
 */
import { Alert, Button, Container, Group, Loader, PasswordInput, Stack, Text, Title } from "@mantine/core";
import { IconAlertTriangle } from "@tabler/icons-react";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { isApiError } from "@pantrel/core";
import { useServices } from "../../providers/api-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { useWipeAllLocalData } from "../../routes/use-wipe-all-local-data";
import { useSession } from "../../session/session-provider";
import { GoogleSignInButton } from "../sign-in/google-sign-in-button";
import { leaveForHalcyra } from "../sign-in/halcyra-sign-in-button";
import { fetchAccountProfile } from "../storage/account-profile";
import {
  accountDeletionMethod,
  halcyraConfirmationFrom,
  type AccountDeletionMethod,
} from "./account-deletion-method";
import { markWipeUnfinished } from "./unfinished-wipe";

export const accountPath = "/api/v1/auth/me";
export const deleteAccountRoute = "/settings/delete-account";

/**
 * One problem at a time. The two password ones appear at the field, the other three as alerts
 * under the panel.
 */
type Problem = "offline" | "password-required" | "wrong-password" | "rejected" | "failed" | null;

type DeletionBody = { password: string } | { id_token: string } | { halcyra: Record<string, string> };

/** Deletes the account after the confirmation its sign-in calls for, then erases the device. */
export function DeleteAccountScreen() {
  const { t } = useTranslation();
  const { api, logger, storage, clock, platform } = useServices();
  // Any status other than "online" counts as offline.
  const online = useStatusStore((state) => state.connectivity.status) === "online";
  const wipeDevice = useWipeAllLocalData();
  const { markDeleted } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem>(null);
  const [method, setMethod] = useState<AccountDeletionMethod | "loading">("loading");
  // Its value is never shown; raising it only makes the profile effect run again.
  const [profileRound, setProfileRound] = useState(0);
  // A code that Halcyra's return brought: taken once per mount, and the entry forgets it at once.
  const [returned] = useState(() => halcyraConfirmationFrom(location.state));
  // Starts true when a code came back, so the first frame shows progress and not a form asking for
  // the confirmation again.
  const [working, setWorking] = useState(returned !== null);
  const returnedCode = useRef(false);

  useEffect(() => {
    // Turned off on unmount or before a new round, so a late answer cannot overwrite the newer
    // one.
    let current = true;
    fetchAccountProfile(api).then(
      (profile) => {
        if (current) setMethod(accountDeletionMethod(profile));
      },
      (error: unknown) => {
        if (!current) return;
        logger.warn({ event: "account.delete.profile_failed", error });
        // A failed request and a profile without any sign-in method end in the same panel, the one
        // with the retry button.
        setMethod({ kind: "unknown" });
      },
    );
    return () => {
      current = false;
    };
  }, [api, logger, profileRound]);

  // Handles its own failures, so callers need no catch. On success busy stays true, as the screen
  // is about to be left.
  const deleteWith = async (body: DeletionBody) => {
    if (!online) return setProblem("offline");
    setBusy(true);
    setProblem(null);
    try {
      await api.DELETE(accountPath, { body });
    } catch (error) {
      logger.warn({ event: "account.delete.failed", error });
      const refused = isApiError(error) && error.code === "invalid_credentials";
      // With invalid_credentials, { password } gives "wrong-password" and { id_token } or {
      // halcyra } gives "rejected"; any other error, such as a 500, gives "failed".
      setProblem(refused ? ("password" in body ? "wrong-password" : "rejected") : "failed");
      setBusy(false);
      return;
    }
    // The server has deleted the account: whatever the wipe does, the deleted-account state follows.
    try {
      // On success this also turns the session anonymous. It rejects when any step failed, and the
      // session is then still untouched.
      await wipeDevice();
    } catch (error) {
      logger.warn({ event: "account.delete.wipe_failed", error });
      markWipeUnfinished();
      markDeleted();
    }
    // Replaces the entry, so going back does not reopen the deletion of an account that is gone.
    navigate("/", { replace: true });
  };

  // The connection is checked here as well as in deleteWith: otherwise an empty field would hide
  // the offline message.
  const submitPassword = () => {
    if (!online) return setProblem("offline");
    if (password === "") return setProblem("password-required");
    void deleteWith({ password });
  };

  const startHalcyra = async () => {
    const adapter = platform.halcyraSignIn;
    if (adapter === null) return;
    if (!online) return setProblem("offline");
    setBusy(true);
    setProblem(null);
    try {
      await leaveForHalcyra(adapter, {
        storage,
        now: clock.localNow(),
        returnTo: deleteAccountRoute,
        purpose: "delete-account",
      });
    } catch (error) {
      logger.warn({ event: "account.delete.halcyra_start_failed", error });
      setProblem("failed");
    } finally {
      setBusy(false);
    }
  };

  // While working is true the panel, Google button included, is swapped for the progress line;
  // finally brings it back after a refusal.
  const deleteWithToken = async (body: DeletionBody) => {
    setWorking(true);
    try {
      await deleteWith(body);
    } finally {
      setWorking(false);
    }
  };

  // An effect event sees the latest online and services without making them dependencies of the
  // effect below. The entry is cleared before the DELETE, so the code is forgotten whether the
  // request succeeds, fails or is never sent; returned still holds it for this call.
  const takeReturnedCode = useEffectEvent(async (confirmation: Record<string, string>) => {
    navigate(deleteAccountRoute, { replace: true, state: null });
    try {
      await deleteWith({ halcyra: confirmation });
    } finally {
      setWorking(false);
    }
  });
  useEffect(() => {
    // The ref outlasts a repeated run of the effect, as in React's Strict Mode, so the code is
    // sent only once.
    if (returned === null || returnedCode.current) return;
    returnedCode.current = true;
    void takeReturnedCode(returned);
  }, [returned]);

  const providerUnavailable = (
    <Alert color="red" variant="light">
      {t("deleteAccount.providerUnavailable")}
    </Alert>
  );
  // working is checked first: a returned code shows progress whatever the profile says. The
  // profile loads meanwhile, so a refusal can fall back to the right panel.
  const panel = () => {
    if (working) {
      return (
        <Group gap="sm" role="status">
          <Loader size="sm" aria-hidden />
          <Text>{t("deleteAccount.working")}</Text>
        </Group>
      );
    }
    if (method === "loading") return <Loader size="sm" aria-label={t("deleteAccount.working")} />;
    switch (method.kind) {
      case "unknown":
        return (
          <Stack gap="sm" align="flex-start">
            <Alert color="red" variant="light" w="100%">
              {t("deleteAccount.methodUnknown")}
            </Alert>
            <Button
              variant="default"
              onClick={() => {
                // Without this the old error would stay on screen until the new answer arrives.
                setMethod("loading");
                setProfileRound((round) => round + 1);
              }}
            >
              {t("deleteAccount.methodRetry")}
            </Button>
          </Stack>
        );
      case "halcyra":
        return (
          <Stack gap="sm">
            <Text>{t("deleteAccount.halcyraHint", { username: method.username })}</Text>
            {platform.halcyraSignIn === null ? (
              providerUnavailable
            ) : (
              <Button color="red" loading={busy} onClick={() => void startHalcyra()}>
                {t("deleteAccount.halcyraSubmit")}
              </Button>
            )}
          </Stack>
        );
      case "google":
        return (
          <Stack gap="sm">
            <Text>{t("deleteAccount.googleHint", { email: method.email })}</Text>
            {platform.googleSignIn === null ? (
              providerUnavailable
            ) : (
              <GoogleSignInButton
                divider={false}
                label={t("deleteAccount.googleSubmit")}
                onToken={(idToken) => deleteWithToken({ id_token: idToken })}
              />
            )}
          </Stack>
        );
      case "password":
        return (
          <form
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page.
              event.preventDefault();
              submitPassword();
            }}
          >
            <Stack gap="sm">
              <PasswordInput
                label={t("deleteAccount.password")}
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.currentTarget.value)}
                error={
                  problem === "password-required"
                    ? t("deleteAccount.passwordRequired")
                    : problem === "wrong-password"
                      ? t("deleteAccount.wrongPassword")
                      : undefined
                }
              />
              <Button type="submit" color="red" loading={busy}>
                {t("deleteAccount.submit")}
              </Button>
            </Stack>
          </form>
        );
    }
  };

  return (
    <Container size={640} px={0}>
      <Stack gap="md">
        <Title order={1} fz="h2">
          {t("deleteAccount.title")}
        </Title>
        <Alert
          color="red"
          variant="light"
          role="note"
          title={t("deleteAccount.warningTitle")}
          icon={<IconAlertTriangle size={20} aria-hidden />}
        >
          {t("deleteAccount.warning")}
        </Alert>
        <Stack gap="xs" align="flex-start">
          <Text>{t("deleteAccount.exportHint")}</Text>
          <Button variant="default" onClick={() => navigate("/settings/export")}>
            {t("deleteAccount.exportLink")}
          </Button>
        </Stack>
        {panel()}
        {problem === "offline" && (
          <Alert color="yellow" variant="light" role="alert">
            {t("deleteAccount.offline")}
          </Alert>
        )}
        {problem === "rejected" && (
          <Alert color="red" variant="light" role="alert">
            {t("deleteAccount.rejected")}
          </Alert>
        )}
        {problem === "failed" && (
          <Alert color="red" variant="light" role="alert">
            {t("deleteAccount.failed")}
          </Alert>
        )}
      </Stack>
    </Container>
  );
}
