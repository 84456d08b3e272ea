declare const __PANTREL_SERVER_URL__: string | undefined;
declare const __PANTREL_SENTRY_DSN__: string | undefined;

export const appVersion = "1.0.33";
export const platformName = "android";

/** The recipe server; by default the origin that served the page. */
export function defaultServerEndpoint(pageOrigin: string = window.location.origin): string {
  // Outside a build (unit tests) the setting is not defined at all.
  const configured = typeof __PANTREL_SERVER_URL__ === "string" ? __PANTREL_SERVER_URL__ : "";
  return configured !== "" ? configured : pageOrigin;
}

/** Where crash reports go; empty (no reports at all) unless the build sets PANTREL_SENTRY_DSN. */
export const crashReportDsn: string =
  typeof __PANTREL_SENTRY_DSN__ === "string" ? __PANTREL_SENTRY_DSN__ : "";
