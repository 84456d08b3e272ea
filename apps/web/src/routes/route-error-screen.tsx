import { Box } from "@mantine/core";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { isRouteErrorResponse, useRouteError } from "react-router";
import { errorMessage } from "../app/root-error-boundary";
import { useServices } from "../providers/api-provider";
import { describeError } from "./describe-error";
import { ErrorPanel } from "./error-panel";

/**
 * What a route shows when its screen failed to render or its code could not be loaded. Only a
 * reload retries: the module map keeps a failed chunk import for the page's life.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const { logger } = useServices();
  const { t } = useTranslation();

  useEffect(() => {
    // A warning, not an error: route failures stay on the device and never reach crash reports.
    logger.warn({ event: "ui.crash", scope: "route", message: routeErrorMessage(error) });
  }, [error, logger]);

  const described = describeError(error, t);
  return (
    <Box p="md">
      <ErrorPanel
        title={t("errors.screen.title")}
        description={`${t("errors.screen.text")} ${described.description}`}
        traceId={described.traceId}
        onRetry={() => window.location.reload()}
      />
    </Box>
  );
}

function routeErrorMessage(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`.trim();
  return errorMessage(error);
}
