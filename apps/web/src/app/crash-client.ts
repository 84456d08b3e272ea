import type { CrashClient } from "./crash-reporting";

let loading: Promise<CrashClient | null> | null = null;

/**
 * The build's crash-report client, loaded with the first report; without a DSN build setting
 * there is none and its code is never fetched.
 */
export function loadCrashClient(dsn: string, appVersion: string): Promise<CrashClient | null> {
  if (dsn === "") return Promise.resolve(null);
  loading ??= import("./sentry-client")
    .then((module) => module.createSentryCrashClient({ dsn, appVersion }))
    .catch(() => {
      loading = null;
      return null;
    });
  return loading;
}
