/*
 * Obtains a Google ID token in whichever way the platform offers and either signs in with it or
 * gives it to the caller. A native adapter is asked for the token on a click, while a rendered one
 * draws its own button and calls back. Both paths meet in handleToken, which calls the handler
 * that the latest render left in a ref. Failures from either path land in one problem state, which
 * becomes the alert line under the button.
 */
import { Box, Button, Divider, Stack, Text } from "@mantine/core";
import { IconBrandGoogle } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { GoogleSignInAdapter } from "@pantrel/platform-android";
import { errorMessage } from "../../app/root-error-boundary";
import { useServices } from "../../providers/api-provider";
import { useSession } from "../../session/session-provider";
import { googleSignInErrorText } from "./auth-error-text";
import { postSignIn } from "./sign-in-request";

export const googleSignInPath = "/api/v1/auth/google";

/**
 * The label applies to the native button only; a rendered one brings its own text.
 */
export type GoogleSignInButtonProps = {
  /** Replaces the sign-in with the server: the caller gets the ID token (and shows its own progress). */
  onToken?: (idToken: string) => void | Promise<void>;
  divider?: boolean;
  /** "login.google.continue" unless given. */
  label?: string;
};

/** What the line under the button says: translated at render, so a language change follows. */
type Problem = { kind: "exchange"; error: unknown } | { kind: "unavailable" } | null;

/** Google's sign-in, or nothing when the platform has none. */
export function GoogleSignInButton({ onToken, divider = true, label }: GoogleSignInButtonProps) {
  const { platform, api, logger } = useServices();
  const { signIn } = useSession();
  const { t, i18n } = useTranslation();
  const [problem, setProblem] = useState<Problem>(null);
  const [busy, setBusy] = useState(false);

  // Catches its own errors, because handleToken drops the returned promise and a rejection would
  // go unhandled. Since signIn sits in the same try, a session that cannot be set up shows like a
  // refused token.
  const exchange = async (idToken: string) => {
    setBusy(true);
    setProblem(null);
    try {
      await signIn(await postSignIn(api, googleSignInPath, { id_token: idToken }));
    } catch (error) {
      logger.warn({ event: "auth.google.exchange_failed", reason: errorMessage(error) });
      setProblem({ kind: "exchange", error });
    } finally {
      setBusy(false);
    }
  };
  const handler = useRef<(idToken: string) => void | Promise<void>>(exchange);
  // Has no dependency list on purpose: it runs after every render, so a token that arrives late
  // meets the current onToken or exchange.
  useEffect(() => {
    handler.current = onToken ?? exchange;
  });
  const handleToken = (idToken: string) => void handler.current(idToken);
  // Takes the event name first and returns the error handler, so the script and the native call
  // share one message but log different events.
  const unavailable = (event: string) => (error: unknown) => {
    logger.warn({ event, reason: errorMessage(error) });
    setProblem({ kind: "unavailable" });
  };

  const adapter = platform.googleSignIn;
  // Stays below the hooks, which have to run in the same order on every render.
  if (adapter === null) return null;
  const text =
    problem === null
      ? null
      : problem.kind === "unavailable"
        ? t("login.google.unavailable")
        : googleSignInErrorText(problem.error, t);
  return (
    <Stack gap="xs">
      {divider && <Divider label={t("login.google.or")} labelPosition="center" />}
      {adapter.kind === "rendered" ? (
        <RenderedButton
          adapter={adapter}
          language={i18n.language}
          onToken={handleToken}
          onError={unavailable("auth.google.script_failed")}
        />
      ) : (
        <Button
          fullWidth
          variant="default"
          leftSection={<IconBrandGoogle size={18} aria-hidden />}
          loading={busy}
          onClick={async () => {
            // Clears the old line before asking, so a cancel leaves no earlier error on screen.
            setProblem(null);
            let idToken: string | null;
            try {
              idToken = await adapter.requestIdToken();
            } catch (error) {
              unavailable("auth.google.native_failed")(error);
              return;
            }
            // Null means the user cancelled, which is not an error and shows nothing.
            if (idToken !== null) handleToken(idToken);
          }}
        >
          {label ?? t("login.google.continue")}
        </Button>
      )}
      {text !== null && (
        <Text size="sm" c="red" role="alert">
          {text}
        </Text>
      )}
    </Stack>
  );
}

type RenderedButtonProps = {
  adapter: Extract<GoogleSignInAdapter, { kind: "rendered" }>;
  language: string;
  onToken: (idToken: string) => void;
  onError: (error: unknown) => void;
};

/** The provider draws its own button into an empty box, again for a new adapter or language. */
function RenderedButton({ adapter, language, onToken, onError }: RenderedButtonProps) {
  const box = useRef<HTMLDivElement>(null);
  // Keeps the callbacks out of the mount effect's dependencies; they are new on each parent render
  // and would otherwise make the provider redraw its button each time.
  const handlers = useRef({ onToken, onError });
  useEffect(() => {
    handlers.current = { onToken, onError };
  });
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The function that mount returns becomes the effect's cleanup: it runs before a remount and
    // on unmount.
    return adapter.mount(
      element,
      {
        onToken: (idToken) => handlers.current.onToken(idToken),
        onError: (error) => handlers.current.onError(error),
      },
      { language },
    );
  }, [adapter, language]);
  return <Box ref={box} mih={44} style={{ display: "flex", justifyContent: "center" }} />;
}
