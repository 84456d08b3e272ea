import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Box, Button, Loader, Stack, Text } from "@mantine/core";
import { IconBookmark, IconLogin } from "@tabler/icons-react";
import { fetchSharedRecipe, statusStore, unitsByCode, type SharedRecipeResponse } from "@pantrel/core";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams } from "react-router";
import type { Services } from "../../app/create-services";
import { useScaleAnchor, useUnits } from "../../components/recipe-display";
import { classifyShareFailure, type ParseFailure } from "../../components/parse-failure/parse-failure";
import { useServices } from "../../providers/api-provider";
import { EmptyState } from "../../routes/empty-state";
import { ErrorPanel } from "../../routes/error-panel";
import { useSessionStatus } from "../../session/session-provider";
import { sharedRecipeToDraft } from "./shared-recipe-draft";
import { SharedRecipeView } from "./shared-recipe-view";

export type SharedPageState =
  | { kind: "loading" }
  | { kind: "failed"; failure: ParseFailure }
  | { kind: "ready"; shared: SharedRecipeResponse };

/** A state belongs to the fetch it came from (token, services, attempt); any other is still loading. */
type Held = { token: string; services: Services; attempt: number; state: SharedPageState };

/** "/s/:token": a public share, read-only, outside the shell and without sign-in. */
export function SharedRecipeScreen() {
  const { token = "" } = useParams();
  const services = useServices();
  const [attempt, setAttempt] = useState(0);
  const [held, setHeld] = useState<Held | null>(null);
  const state: SharedPageState =
    held !== null && held.token === token && held.services === services && held.attempt === attempt
      ? held.state
      : { kind: "loading" };
  const failedOffline = state.kind === "failed" && state.failure.kind === "offline";

  // The page offers no retry and a web view has no reload: a link opened without a network is
  // fetched again once the device has been offline and is back online.
  useEffect(() => {
    if (!failedOffline) return;
    let wasOffline = statusStore.getState().connectivity.status !== "online";
    return statusStore.subscribe((status) => {
      if (status.connectivity.status !== "online") wasOffline = true;
      else if (wasOffline) setAttempt((count) => count + 1);
    });
  }, [failedOffline]);

  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    fetchSharedRecipe({ api: services.api }, token, controller.signal).then(
      (shared) => {
        if (live) setHeld({ token, services, attempt, state: { kind: "ready", shared } });
      },
      (error: unknown) => {
        if (!live) return;
        services.logger.warn({ event: "share.open.failed", error });
        setHeld({
          token,
          services,
          attempt,
          state: { kind: "failed", failure: classifyShareFailure(error) },
        });
      },
    );
    return () => {
      live = false;
      controller.abort();
    };
  }, [token, services, attempt]);

  return (
    <Box maw={720} mih="100dvh" mx="auto" px="md" py="lg" w="100%">
      {state.kind === "loading" && <SharedLoading />}
      {state.kind === "failed" && <SharedFailed failure={state.failure} />}
      {state.kind === "ready" && <SharedReady token={token} shared={state.shared} />}
    </Box>
  );
}

function SharedLoading() {
  const { t } = useTranslation();
  return (
    <Stack align="center" justify="center" gap="sm" mih="60dvh" role="status">
      <Loader aria-hidden />
      <Text c="dimmed">{t("share.page.loading")}</Text>
    </Stack>
  );
}

function SharedFailed({ failure }: { failure: ParseFailure }) {
  const { t } = useTranslation();
  if (failure.kind === "share_gone") {
    return (
      <EmptyState
        title={t("share.page.gone.title")}
        description={t("share.page.gone.text")}
        actions={
          // A full page load: the app starts afresh at its list rather than inside this page.
          <Button component="a" href="/">
            {t("share.page.openApp")}
          </Button>
        }
      />
    );
  }
  return (
    <ErrorPanel
      title={t("share.page.failed.title")}
      description={failureText(failure, t)}
      traceId={failure.traceId}
    />
  );
}

/**
 * The server's message, or the network's after the interface's own words for it (the browser's
 * text is in its own language). An answer without an error envelope, or of the wrong shape,
 * carries only the client's developer text, which is no message for the reader.
 */
function failureText(failure: ParseFailure, t: TFunction): string {
  if (failure.message === "" || failure.code === "unknown" || failure.code.startsWith("http_")) {
    return t("share.page.failed.text");
  }
  if (failure.kind === "offline") return `${t("parse.failure.offline")} (${failure.message})`;
  return failure.message;
}

function SharedReady({ token, shared }: { token: string; shared: SharedRecipeResponse }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { search } = useLocation();
  const { platform, clock } = useServices();
  const status = useSessionStatus();
  const snapshot = useUnits();
  const units = useMemo(() => unitsByCode(snapshot.units), [snapshot.units]);
  const [anchor, setAnchor] = useScaleAnchor();

  // A platform whose book needs an account asks for one first, then comes back to this link and scale.
  const signInFirst = (status === "anonymous" || status === "signedOut") && !platform.optionalAuth;
  const actions = signInFirst ? (
    <Action
      label={t("share.page.signIn")}
      hint={t("share.page.signInHint")}
      icon={<IconLogin size={18} aria-hidden />}
      onClick={() => void navigate("/login", { state: { from: `/s/${token}${search}` } })}
    />
  ) : (
    <Action
      label={t("share.page.add")}
      hint={t("share.page.addHint")}
      icon={<IconBookmark size={18} aria-hidden />}
      onClick={() =>
        void navigate("/new", {
          state: { initial: sharedRecipeToDraft(shared, { receivedAt: clock.localNow() }) },
        })
      }
    />
  );

  return (
    <SharedRecipeView
      recipe={shared.recipe}
      imageUrls={shared.share.image_urls}
      units={units}
      anchor={anchor}
      onAnchor={setAnchor}
      actions={actions}
    />
  );
}

function Action({
  label,
  hint,
  icon,
  onClick,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Stack gap={6} align="flex-start">
      <Button leftSection={icon} onClick={onClick}>
        {label}
      </Button>
      <Text size="sm" c="dimmed">
        {hint}
      </Text>
    </Stack>
  );
}
