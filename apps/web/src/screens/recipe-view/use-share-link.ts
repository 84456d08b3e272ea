import { notifications } from "@mantine/notifications";
import { createShareLink, revokeShareLink } from "@pantrel/core";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useServices } from "../../providers/api-provider";
import { describeError } from "../../routes/describe-error";
import { closedShareLink, type ShareLinkState } from "./share-link-panel";

export type ShareLink = {
  state: ShareLinkState;
  /** Opens the dialog and asks the server for a link (again, after a failure). */
  create: () => void;
  /** Closes the dialog only; the link stays valid. */
  close: () => void;
  revoke: () => void;
};

/** The public link of one recipe: made when asked for, copied, closed by revoking. */
export function useShareLink(recipeId: string): ShareLink {
  const { t } = useTranslation();
  const { api, logger } = useServices();
  const [state, setState] = useState<ShareLinkState>(closedShareLink);
  // Only the newest request may change the state: an answer for an earlier opening is dropped.
  const attempt = useRef(0);
  useEffect(
    () => () => {
      attempt.current += 1;
    },
    [recipeId],
  );

  const create = useCallback(() => {
    const mine = ++attempt.current;
    setState({ open: true, url: null, error: null, busy: true });
    createShareLink({ api }, recipeId).then(
      (answer) => {
        if (attempt.current === mine) setState((held) => ({ ...held, url: answer.url, busy: false }));
      },
      (error: unknown) => {
        logger.warn({ event: "share.link.failed", error });
        if (attempt.current !== mine) return;
        const title = describeError(error, t).title;
        setState((held) => ({ ...held, url: null, error: title, busy: false }));
      },
    );
  }, [api, logger, recipeId, t]);

  const close = useCallback(() => setState((held) => ({ ...held, open: false })), []);

  const revoke = useCallback(() => {
    const mine = ++attempt.current;
    setState((held) => ({ ...held, busy: true }));
    revokeShareLink({ api }, recipeId).then(
      () => {
        if (attempt.current === mine) setState(closedShareLink);
        notifications.show({ id: "share-link-revoked", message: t("share.link.revoked") });
      },
      (error: unknown) => {
        logger.warn({ event: "share.revoke.failed", error });
        if (attempt.current === mine) setState((held) => ({ ...held, busy: false }));
        notifications.show({
          id: "share-link-revoke-failed",
          color: "red",
          message: `${t("share.link.revokeFailed")}: ${describeError(error, t).title}`,
        });
      },
    );
  }, [api, logger, recipeId, t]);

  return { state, create, close, revoke };
}
