import type { Logger } from "@pantrel/core";
import { appVersion, crashReportDsn } from "../config/build-constants";
import { createConsoleLogger } from "./console-logger";
import { loadCrashClient } from "./crash-client";
import { withCrashReporting } from "./crash-reporting";

/** The page's logger: the console, and crash reports while the user allows them. */
export function createAppLogger(platformKind: string): Logger {
  return withCrashReporting(createConsoleLogger(), {
    context: {
      appVersion,
      platform: platformKind,
      route: () => globalThis.location?.pathname ?? "",
    },
    client: () => loadCrashClient(crashReportDsn, appVersion),
  });
}
