import { init, withScope, type BrowserOptions, type ErrorEvent } from "@sentry/browser";
import type { CrashClient } from "./crash-reporting";

export type SentrySettings = {
  dsn: string;
  appVersion: string;
  /** The service's own transport unless given (tests). */
  transport?: BrowserOptions["transport"];
};

/**
 * The crash-report service, in its own chunk. It collects nothing by itself (no integrations, no
 * breadcrumbs, no request data): only what the forwarder put on the scope leaves the device.
 */
export function createSentryCrashClient(settings: SentrySettings): CrashClient {
  init({
    dsn: settings.dsn,
    release: `pantrel@${settings.appVersion}`,
    defaultIntegrations: false,
    integrations: [],
    attachStacktrace: false,
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
    beforeSend: keepReportFields,
    ...(settings.transport ? { transport: settings.transport } : {}),
  });
  return {
    withScope(fn) {
      withScope((scope) => {
        fn({
          setTag: (name, value) => void scope.setTag(name, value),
          setFingerprint: (parts) => void scope.setFingerprint(parts),
          setExtras: (extra) => void scope.setExtras(extra),
          captureMessage: (message, level) => void scope.captureMessage(message, level),
        });
      });
    },
  };
}

/** Whatever the service added on its own way out (page address, device facts) is dropped. */
function keepReportFields(event: ErrorEvent): ErrorEvent {
  return {
    type: undefined,
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    message: event.message,
    fingerprint: event.fingerprint,
    release: event.release,
    environment: event.environment,
    sdk: event.sdk,
    tags: typeof event.tags?.trace_id === "string" ? { trace_id: event.tags.trace_id } : {},
    extra: event.extra,
  };
}
