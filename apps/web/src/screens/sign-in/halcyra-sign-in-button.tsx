import { Button } from "@mantine/core";
import { IconKey } from "@tabler/icons-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { startPkceSignIn, type KeyValueStorage, type PkcePurpose } from "@pantrel/core";
import type { HalcyraSignInAdapter } from "@pantrel/platform-android";
import { errorMessage } from "../../app/root-error-boundary";
import { useServices } from "../../providers/api-provider";

export type HalcyraSignInButtonProps = {
  /** Where the callback leads after the sign-in. */
  returnTo: string;
  /** Shows a message of the caller's (the start failed). */
  onError: (message: string) => void;
};

/**
 * Remembers the start in the platform storage and leaves for Halcyra's authorization page; the
 * callback screen takes it from there.
 */
export async function leaveForHalcyra(
  adapter: HalcyraSignInAdapter,
  context: { storage: KeyValueStorage; now: number; returnTo: string; purpose?: PkcePurpose },
): Promise<void> {
  const url = await startPkceSignIn({
    authorizeUrl: adapter.authorizeUrl,
    clientId: adapter.clientId,
    redirectUri: adapter.redirectUri,
    ...context,
  });
  await adapter.start(url);
}

/** Leaves for Halcyra's sign-in page, or nothing when the platform has no Halcyra sign-in. */
export function HalcyraSignInButton({ returnTo, onError }: HalcyraSignInButtonProps) {
  const { platform, storage, clock, logger } = useServices();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const adapter = platform.halcyraSignIn;
  if (adapter === null) return null;
  return (
    <Button
      fullWidth
      variant="default"
      leftSection={<IconKey size={18} aria-hidden />}
      loading={busy}
      onClick={async () => {
        setBusy(true);
        try {
          await leaveForHalcyra(adapter, { storage, now: clock.localNow(), returnTo });
        } catch (error) {
          logger.warn({ event: "auth.halcyra.start_failed", reason: errorMessage(error) });
          onError(t("login.halcyra.failed"));
        } finally {
          setBusy(false);
        }
      }}
    >
      {t("login.halcyra.continue")}
    </Button>
  );
}
