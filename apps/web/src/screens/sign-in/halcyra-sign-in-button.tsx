import { Button } from "@mantine/core";
import { IconKey } from "@tabler/icons-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { startPkceSignIn } from "@pantrel/core";
import { errorMessage } from "../../app/root-error-boundary";
import { useServices } from "../../providers/api-provider";

export type HalcyraSignInButtonProps = {
  /** Where the callback leads after the sign-in. */
  returnTo: string;
  /** Shows a message of the caller's (the start failed). */
  onError: (message: string) => void;
};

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
          const url = await startPkceSignIn({
            authorizeUrl: adapter.authorizeUrl,
            clientId: adapter.clientId,
            redirectUri: adapter.redirectUri,
            storage,
            now: clock.localNow(),
            returnTo,
          });
          await adapter.start(url);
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
