/*
 * Shows the account controls for a signed-in or expired session, and a sign-in button for the
 * remaining states. Counts come from the status store, while the erase switch, the progress flag
 * and the two possible notices are local state. Both ways of signing out pass through one runner
 * that clears old notices, waits for the work and records a failure. Erasing with unsent work
 * brings up a warning that offers to send first, and if that attempt keeps the book, a notice says
 * what is still unsent.
 */
import { ActionIcon, Alert, Button, Group, Stack, Switch, Text } from "@mantine/core";
import { IconAlertTriangle, IconRefresh } from "@tabler/icons-react";
import { selectSyncRunning, type StatusState } from "@pantrel/core";
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useRepositories } from "../../providers/database-provider";
import { describeError, type ErrorDescription } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { useStatusStore } from "../../routes/use-status-store";
import { useSession, useSessionStatus } from "../../session/session-provider";
import { useSync } from "../../session/sync-provider";
import { SectionTitle } from "./settings-layout";
import { hasUnsentWork, readUnsentWork, sendAndSignOut, type UnsentWork } from "./send-and-sign-out";

/**
 * These selectors return objects already held in the state and build nothing new, and being
 * declared outside the component they keep one identity across renders.
 */
const selectOutbox = (state: StatusState) => state.outbox;
const selectMedia = (state: StatusState) => state.media;
const selectConflicts = (state: StatusState) => state.sync.conflicts;

/** The signed-in address, sync, sign-out with or without erasing the book, and the account's screens. */
export function AccountSection() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const status = useSessionStatus();
  const { hint, signOut } = useSession();
  const { syncNow } = useSync();
  const repositories = useRepositories();
  const syncRunning = useStatusStore(selectSyncRunning);
  const outbox = useStatusStore(selectOutbox);
  const media = useStatusStore(selectMedia);
  const conflicts = useStatusStore(selectConflicts);
  // Starts off on each mount and is not stored, so erasing has to be chosen anew on each visit.
  const [wipe, setWipe] = useState(false);
  // Shared by both sign-out buttons, so starting one puts the other into its loading state too and
  // neither can be pressed twice.
  const [signingOut, setSigningOut] = useState(false);
  // Both outlive a sign-out that ended half-way: the section below them has changed by then.
  const [failure, setFailure] = useState<ErrorDescription | null>(null);
  // Filled only by the send-first path, and null when nothing was held back or a new attempt has
  // begun.
  const [kept, setKept] = useState<UnsentWork | null>(null);

  // Quarantined changes and failed photos count as unsent, because an erase would lose them as
  // well. With 2 pending, 1 quarantined, 0 queued and 4 failed, this gives 3 changes and 4 photos.
  const unsent: UnsentWork = {
    changes: outbox.pending + outbox.quarantined,
    photos: media.queued + media.failed,
  };
  // An expired session still counts as signed in, so its owner keeps the sign-out and erase
  // controls and is not shown the sign-in button.
  const signedIn = status === "authenticated" || status === "expired";

  // Runs one sign-out attempt. The work has to report failure by rejecting, since only its promise
  // reaches the handlers below. The failure is recorded before the loading flag drops, and the
  // flag drops on success as well as on failure.
  const run = (work: () => Promise<void>) => {
    setSigningOut(true);
    setFailure(null);
    setKept(null);
    work()
      .catch((error: unknown) => setFailure(describeError(error, t)))
      .finally(() => setSigningOut(false));
  };
  // Signs out without sending first; the switch decides whether the local book goes too.
  const onSignOut = () => run(() => signOut({ wipeLocalData: wipe }));
  const onSendAndSignOut = () =>
    run(async () => {
      // The three steps are passed in as functions, which lets the helper set their order and lets
      // its tests replace them. A rejection from it lands in the runner above and becomes the
      // error panel.
      const result = await sendAndSignOut({
        syncNow,
        // Without a book there is nothing to read: what the store last counted stands.
        readUnsent: () => (repositories === null ? Promise.resolve(unsent) : readUnsentWork(repositories)),
        signOut,
      });
      // A kept outcome is a normal result, not an error: the user stays signed in and sees the
      // counts that held the book back.
      if (result.outcome === "kept") setKept(result.unsent);
    });

  const notices = (
    <>
      {failure !== null && <ErrorPanel title={failure.title} description={failure.description} />}
      {kept !== null && <UnsentNotice unsent={kept} />}
    </>
  );

  // The notices appear in this branch too, because the status may already have changed when a
  // sign-out fails part of the way through.
  if (!signedIn) {
    return (
      <Stack gap="sm">
        <SectionTitle>{t("settings.account")}</SectionTitle>
        {notices}
        <Group>
          <Button onClick={() => void navigate("/login", { state: { from: "/settings" } })}>
            {t("status.signIn")}
          </Button>
        </Group>
      </Stack>
    );
  }

  return (
    <Stack gap="sm">
      <SectionTitle>{t("settings.account")}</SectionTitle>
      {hint !== null && (
        <Text style={{ overflowWrap: "anywhere" }}>{t("settings.signedInAs", { email: hint.email })}</Text>
      )}
      <Group gap="sm">
        <ActionIcon
          variant="light"
          aria-label={t("sync.syncNow")}
          aria-busy={syncRunning}
          loading={syncRunning}
          onClick={() => void syncNow().catch(() => undefined)}
        >
          <IconRefresh size={22} aria-hidden />
        </ActionIcon>
        <Button color="red" loading={signingOut} onClick={onSignOut}>
          {t("settings.signOut")}
        </Button>
      </Group>
      <Switch
        label={t("settings.wipe")}
        description={t("settings.wipeHint")}
        checked={wipe}
        onChange={(event) => setWipe(event.currentTarget.checked)}
      />
      {wipe && hasUnsentWork(unsent) && (
        <Alert color="red" variant="light" icon={<IconAlertTriangle size={20} aria-hidden />}>
          <Stack gap="sm" align="flex-start">
            {unsent.changes > 0 && (
              <Text size="sm">{t("settings.wipeWarning", { count: unsent.changes })}</Text>
            )}
            {unsent.photos > 0 && <Text size="sm">{t("media.queued", { count: unsent.photos })}</Text>}
            <Button color="red" loading={signingOut} onClick={onSendAndSignOut}>
              {t("settings.sendAndSignOut")}
            </Button>
          </Stack>
        </Alert>
      )}
      {notices}
      <CountRow label={t("conflicts.title")} count={conflicts} onOpen={() => void navigate("/conflicts")} />
      <CountRow
        label={t("quarantine.title")}
        count={outbox.quarantined}
        onOpen={() => void navigate("/quarantine")}
      />
      <Group>
        <Button color="red" variant="outline" onClick={() => void navigate("/settings/delete-account")}>
          {t("settings.deleteAccount")}
        </Button>
      </Group>
    </Stack>
  );
}

/** What kept the book on the device, said with the texts the rest of the app uses for it. */
function UnsentNotice({ unsent }: { unsent: UnsentWork }) {
  const { t } = useTranslation();
  return (
    <Alert color="yellow" variant="light" icon={<IconAlertTriangle size={20} aria-hidden />}>
      <Stack gap={4}>
        {unsent.changes > 0 && <Text size="sm">{t("status.quarantined", { count: unsent.changes })}</Text>}
        {unsent.photos > 0 && <Text size="sm">{t("media.queued", { count: unsent.photos })}</Text>}
        <Text size="sm">{t("settings.unsentHint")}</Text>
      </Stack>
    </Alert>
  );
}

/**
 * Shows a labelled count whose button opens the matching screen; it stays usable at zero.
 */
function CountRow({ label, count, onOpen }: { label: string; count: number; onOpen: () => void }) {
  const labelId = useId();
  // The button names itself by the row's label and then by its own text, so a count of 2 is
  // announced as the label followed by "2" and not as a bare number. Generated ids keep the two
  // rows on this screen from sharing one.
  const buttonId = useId();
  return (
    <Group justify="space-between" wrap="nowrap" gap="sm">
      <Text id={labelId}>{label}</Text>
      <Button
        id={buttonId}
        variant="light"
        size="sm"
        aria-labelledby={`${labelId} ${buttonId}`}
        onClick={onOpen}
      >
        {count}
      </Button>
    </Group>
  );
}
