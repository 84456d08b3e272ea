/*
 * Runs one link at a time from the form to an editor draft, by a direct parse, a polled server job
 * or a shared recipe. Every route enters the working state under a new attempt number, and an
 * answer acts only while its number is current and the screen is open. A job can outlive the visit
 * in storage, so the screen looks for one on mount before it takes a launch share. Delayed
 * callbacks go through a ref to the newest handlers, which keeps them from acting on old state.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, Stack, Title } from "@mantine/core";
import {
  extractSharedUrl,
  isHttpUrl,
  metaLimit,
  newDraft,
  shareBaseUrl,
  shareTokenFromText,
  startParse,
  type EditorDraft,
  type PendingParseJob,
} from "@pantrel/core";
import type { IncomingShare } from "@pantrel/platform-android";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { useContentLanguage } from "../../components/recipe-display/use-content-language";
import {
  classifyParseFailure,
  classifyShareFailure,
  receiveSharedRecipe,
  type ParseFailure,
} from "../../components/parse-failure/parse-failure";
import { translationTargets } from "../../i18n/translation-targets";
import { shareText } from "../../app/start-path";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { useSessionStatus } from "../../session/session-provider";
import { sharedRecipeToDraft } from "../shared-recipe/shared-recipe-draft";
import { displayHost, sourceNameFromUrl } from "./display-host";
import { ImportNotice } from "./import-notice";
import { createParseJobPoller, type ParseJobPoller } from "./parse-job-poller";
import { ParseFailureView } from "./parse-failure-view";
import { ParseUrlForm } from "./parse-url-form";
import { ParseWorkingView } from "./parse-working-view";
import { pendingParseJobStore } from "./pending-parse-job";

/**
 * Just one view holds at a time. Idle also covers a submit that was turned down before any
 * request; startedAt is in milliseconds of the local clock.
 */
export type ImportState =
  | { kind: "idle" }
  | { kind: "working"; host: string; startedAt: number }
  | { kind: "failed"; failure: ParseFailure };

const idle: ImportState = { kind: "idle" };
const tickMs = 1000;

/**
 * The start is that of the original submit, so the elapsed time of a resumed job includes the time
 * the screen was closed.
 */
type JobToPoll = { jobId: string; pollAfterMs: number; startedAt: number };

/** Adds a recipe from a web link: the server parses the page, the editor opens with the draft. */
export function ImportScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const { api, clock, logger, share, platform } = useServices();
  const repositories = useRepositories();
  const { meta, feature } = useMeta();
  const sessionStatus = useSessionStatus();
  const online = useStatusStore((state) => state.connectivity.status === "online");
  const language = useContentLanguage();

  const [state, setState] = useState<ImportState>(idle);
  const [link, setLink] = useState("");
  const [translateTo, setTranslateTo] = useState<string | null>(null);
  const [invalid, setInvalid] = useState(false);
  const [slow, setSlow] = useState(false);
  // Seconds until another try is allowed; null means no wait, and anything else blocks every
  // submit.
  const [countdown, setCountdown] = useState<number | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const poller = useRef<ParseJobPoller | null>(null);
  // Each parse, shared link, pick-up and Stop waiting takes a new number; older answers are dropped.
  const attempt = useRef(0);
  // Guards asynchronous work that outlives the screen. It is set in an effect and not here, so it
  // is true again if React runs the mount effects a second time.
  const open = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // Set by the user's own submit, retry or Stop waiting: a launch share or a job picked up moves no focus.
  const userActed = useRef(false);

  const signedOut = sessionStatus === "anonymous" || sessionStatus === "signedOut";
  // Until the metadata arrives parsing counts as available, so a slow start does not show the
  // feature as missing.
  const parseEnabled = meta === null || feature("parse");
  const submitDisabled = signedOut || !online || !parseEnabled || countdown !== null;
  const translating = feature("parse_translation");
  const translateOptions = useMemo(() => (translating ? translationTargets() : []), [translating]);
  const shareBases = [meta?.share_url_prefix ?? null, shareBaseUrl(window.location.origin)];
  // Kept stable between renders because the pick-up effect depends on it. It is null until the
  // repositories are open, and nothing is parsed or resumed before that.
  const jobs = useMemo(
    () => (repositories === null ? null : pendingParseJobStore(repositories.meta)),
    [repositories],
  );
  // The notice tests for undefined, so a missing limit must not reach it as null.
  const limit = metaLimit(meta, "parse_urls_per_hour") ?? undefined;
  const remaining = api.rateLimitFor("recipes/parse")?.remaining;

  // The connection coming back while idle takes the old complaint about the link away.
  const [seenOnline, setSeenOnline] = useState(online);
  // State is adjusted during the render itself; storing the seen value first makes the condition
  // false on the repeat, which ends the loop. Going offline leaves the complaint alone.
  if (online !== seenOnline) {
    setSeenOnline(online);
    if (online && state.kind === "idle") setInvalid(false);
  }

  // Rounded to whole seconds, so 2600 ms shows as 3, and held at 0 in case the clock is set back.
  const elapsedSince = (startedAt: number) => Math.max(0, Math.round((clock.localNow() - startedAt) / 1000));

  // Clears what the previous attempt left on screen and returns the new attempt number. A caller
  // that waits for an answer must keep that number and test it with isCurrent before acting.
  const enterWorking = (url: string, startedAt: number): number => {
    setInvalid(false);
    setSlow(false);
    setCountdown(null);
    setState({ kind: "working", host: displayHost(url), startedAt });
    setElapsed(elapsedSince(startedAt));
    attempt.current += 1;
    return attempt.current;
  };
  const isCurrent = (mine: number) => open.current && attempt.current === mine;

  // A wait given by the failure starts the countdown: 30 blocks submitting for 30 ticks. Without
  // one, retrying is possible at once.
  const fail = (failure: ParseFailure) => {
    setState({ kind: "failed", failure });
    setSlow(false);
    setCountdown(failure.retryAfterSec ?? null);
  };

  // The attempt number is taken before the wait for storage, so Stop waiting or leaving the screen
  // during the clear still cancels the navigation.
  const openEditor = (draft: EditorDraft) => {
    const mine = attempt.current;
    void (async () => {
      // A record that cannot be cleared only brings this result back on the next visit: the draft
      // must reach the editor either way.
      try {
        // Cleared before navigating, since a record left behind would open the same draft again on
        // the next visit.
        await jobs?.clear();
      } catch (error) {
        logger.warn({ event: "parse.job.clear_failed", error });
      }
      if (isCurrent(mine)) void navigate("/new", { state: { initial: draft } });
    })();
  };

  // Expects the working state to be entered already and takes no new number. The old poller is
  // stopped first, so two never report to the same screen.
  const startPolling = ({ jobId, pollAfterMs, startedAt }: JobToPoll) => {
    if (jobs === null) return;
    poller.current?.stop();
    const next = createParseJobPoller(
      { api, clock, jobs, logger },
      {
        jobId,
        pollAfterMs,
        startedAt,
        onDraft: (draft) => latest.current.openEditor(draft),
        onFailure: (failure) => latest.current.fail(failure),
        onSlow: () => setSlow(true),
      },
    );
    poller.current = next;
    // A page that is already in the background is reported here, because the new poller did not
    // exist when the page was hidden.
    if (!platform.visibility.isVisible) next.setVisible(false);
  };

  // A shared recipe comes back in a single answer, so no job is stored and no poller is needed.
  const receiveShared = (token: string, url: string) => {
    const mine = enterWorking(url, clock.localNow());
    receiveSharedRecipe({ api, clock, logger, toDraft: sharedRecipeToDraft }, { token }).then(
      (draft) => {
        if (isCurrent(mine)) latest.current.openEditor(draft);
      },
      (error: unknown) => {
        if (isCurrent(mine)) latest.current.fail(classifyShareFailure(error));
      },
    );
  };

  const submit = (text: string) => {
    // The disabled form is not the only way in: retry and a launch share call this directly, so
    // the wait is checked here too.
    if (countdown !== null) return;
    const url = extractSharedUrl(text);
    // The field then shows the link that is really used, without the words that surrounded it.
    setLink(url);
    if (!isHttpUrl(url)) {
      setInvalid(true);
      setState(idle);
      return;
    }
    // Tested ahead of the parse feature, because receiving a shared recipe does not depend on it;
    // being signed in and online is still required.
    const token = shareTokenFromText(url, shareBases);
    if (token !== null && !signedOut && online) {
      receiveShared(token, url);
      return;
    }
    // Going back to idle brings up the form, whose notice gives the reason when the user is signed
    // out, offline or without the feature.
    if (jobs === null || signedOut || !online || !parseEnabled) {
      setState(idle);
      return;
    }
    const startedAt = clock.localNow();
    const mine = enterWorking(url, startedAt);
    // The translation key is left out entirely when no language is chosen, instead of being sent
    // as null.
    startParse(
      { api, clock, jobs, logger },
      { url, language, ...(translateTo === null ? {} : { translateTo }) },
    ).then(
      (result) => {
        // This also covers an accepted job: after Stop waiting no poller is started for it.
        if (!isCurrent(mine)) return;
        if (result.kind === "draft") latest.current.openEditor(result.draft);
        else latest.current.startPolling({ jobId: result.jobId, pollAfterMs: result.pollAfterMs, startedAt });
      },
      (error: unknown) => {
        if (isCurrent(mine)) latest.current.fail(classifyParseFailure(error));
      },
    );
  };

  // Continues a stored job without a new parse request. The link goes back into the field, so it
  // is there if the job fails or the user stops waiting.
  const resume = (job: PendingParseJob) => {
    setLink(job.url);
    enterWorking(job.url, job.started_at);
    startPolling({ jobId: job.job_id, pollAfterMs: job.poll_after_ms, startedAt: job.started_at });
  };

  const takeShare = (incoming: IncomingShare) => {
    const text = extractSharedUrl(shareText(incoming));
    // Replaces the history entry without its query, so going back or reloading does not hand the
    // same share in again.
    void navigate(location.pathname, { replace: true });
    // Text without a link skips submit, which would mark the field as invalid before the user has
    // done anything.
    if (isHttpUrl(text)) submit(text);
    else setLink(text);
  };

  const stopWaiting = () => {
    userActed.current = true;
    poller.current?.stop();
    poller.current = null;
    // A request already sent is not aborted; the new number makes its answer stale.
    attempt.current += 1;
    // Not awaited, and a failure is ignored: the form comes back at once, and at worst the job is
    // picked up on the next visit.
    jobs?.clear().catch(() => undefined);
    setState(idle);
    setSlow(false);
  };

  // Carries over what is known: the page title if the failure brought one, and the link. The
  // source name is null when the field holds no URL, and an empty field gives a null source.
  const enterByHand = () => {
    const draft = newDraft({ language });
    const title = state.kind === "failed" ? (state.failure.pageTitle ?? "") : "";
    void navigate("/new", {
      state: {
        initial: {
          ...draft,
          fields: {
            ...draft.fields,
            title,
            source_url: link === "" ? null : link,
            source_name: sourceNameFromUrl(link),
            source_kind: "manual",
          },
        } satisfies EditorDraft,
      },
    });
  };

  const changeLink = () => {
    setState(idle);
    // The form is already mounted beside the failure panel, so its field can take the focus at
    // once.
    inputRef.current?.focus();
  };

  // Answers and timers arrive after the render that started them: they act through the latest.
  const latest = useRef({ openEditor, fail, startPolling, submit, resume, takeShare });
  // Has no dependency list, so it runs after every render. It stands above the pick-up effect
  // because effects run in order, and that one already calls through the ref.
  useEffect(() => {
    latest.current = { openEditor, fail, startPolling, submit, resume, takeShare };
  });

  // Leaving stops the poller but does not clear the stored job, which is what lets the next visit
  // resume it.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      poller.current?.stop();
      poller.current = null;
    };
  }, []);

  // Each view replaces the controls of the one before: a keyboard user's focus would fall back to
  // the page's start, so it goes to the new view's first control.
  useEffect(() => {
    if (!userActed.current) return;
    const active = document.activeElement;
    // Focus is moved only if it was lost to the page body; a control that still holds it keeps it.
    if (active !== null && active !== document.body) return;
    // The first match in document order wins, so a failure panel's button comes before the form's
    // field. Disabled buttons are skipped because they cannot take focus.
    screenRef.current?.querySelector<HTMLElement>("input, select, button:not(:disabled)")?.focus();
  }, [state.kind]);

  // Once per visit, as soon as the book is open: a job left running, else what the app was given.
  const pickedUp = useRef(false);
  useEffect(() => {
    if (jobs === null || pickedUp.current) return;
    // Set before the first wait, so the run caused by the later change of address finds it and
    // stops.
    pickedUp.current = true;
    const query = location.search;
    void (async () => {
      let job: PendingParseJob | null;
      try {
        job = await jobs.read(clock.localNow());
      } catch (error) {
        logger.warn({ event: "parse.job.read_failed", error });
        return;
      }
      // Reading storage takes time, and the screen may have closed meanwhile.
      if (!open.current) return;
      // A running job goes before a new share, as both need the one working state.
      if (job !== null) {
        latest.current.resume(job);
        return;
      }
      // A share that cannot be read counts as none, which leaves the empty form.
      const incoming = await share.initialShare(query).catch(() => null);
      if (open.current && incoming !== null) latest.current.takeShare(incoming);
    })();
  }, [jobs, clock, logger, share, location.search]);

  // A plain number as dependency restarts the timer only when the start time changes, not on each
  // new state object.
  const workingSince = state.kind === "working" ? state.startedAt : null;
  useEffect(() => {
    if (workingSince === null) return;
    // Computed from the clock on each tick instead of adding one, so the count is right again
    // after a background page has slowed its timers.
    const timer = setInterval(
      () => setElapsed(Math.max(0, Math.round((clock.localNow() - workingSince) / 1000))),
      tickMs,
    );
    return () => clearInterval(timer);
  }, [workingSince, clock]);

  const working = state.kind === "working";
  useEffect(() => {
    if (!working) return;
    // The poller is looked up when the visibility changes, so one created after this subscription
    // is told as well.
    return platform.visibility.subscribe((visible) => poller.current?.setVisible(visible));
  }, [working, platform.visibility]);

  // One steady tick for the whole wait, so the count keeps time however late the screen renders.
  const counting = countdown !== null;
  useEffect(() => {
    if (!counting) return;
    // The last second goes straight to null: 3, 2, 1, then no countdown, which enables submitting
    // again and stops the timer.
    const timer = setInterval(
      () => setCountdown((left) => (left === null || left - 1 <= 0 ? null : left - 1)),
      tickMs,
    );
    return () => clearInterval(timer);
  }, [counting]);

  // The working view unmounts the form, so the link and the chosen language live in this component
  // and survive the wait.
  return (
    <Stack ref={screenRef} gap="md" maw={640} mx="auto" w="100%">
      <Title order={1} size="h3">
        {t("import.title")}
      </Title>
      {state.kind === "working" ? (
        <ParseWorkingView
          host={state.host}
          elapsedSec={elapsed}
          slow={slow}
          onStopWaiting={stopWaiting}
          onCheck={() => poller.current?.checkNow()}
        />
      ) : (
        <>
          {state.kind === "failed" && (
            <ParseFailureView
              failure={state.failure}
              retryInSec={countdown}
              onRetry={() => {
                // Retry sends the field's present content, which may have been edited since the
                // failure.
                userActed.current = true;
                submit(link);
              }}
              onManual={enterByHand}
              onEditUrl={changeLink}
            />
          )}
          <ParseUrlForm
            inputRef={inputRef}
            value={link}
            onChange={(text) => {
              // Editing withdraws the complaint about the link but leaves the failure panel until
              // the next submit.
              setLink(text);
              setInvalid(false);
            }}
            onSubmit={(text) => {
              userActed.current = true;
              submit(text);
            }}
            disabled={submitDisabled}
            error={invalid}
            notice={
              <ImportNotice
                anonymous={signedOut}
                online={online}
                enabled={parseEnabled}
                onSignIn={() =>
                  void navigate("/login", { state: { from: location.pathname + location.search } })
                }
                limit={limit}
                remaining={remaining}
              />
            }
            translateOptions={translateOptions}
            translateTo={translateTo}
            onTranslateToChange={setTranslateTo}
          />
          {state.kind === "failed" && state.failure.manual && (
            <Button variant="subtle" onClick={enterByHand} style={{ alignSelf: "flex-start" }}>
              {t("import.manual")}
            </Button>
          )}
        </>
      )}
    </Stack>
  );
}
