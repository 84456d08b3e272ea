import type { HalcyraSettings } from "./halcyra-sign-in";

/** Filled by the app's build from PANTREL_HALCYRA_* settings; absent in tests. */
declare const __PANTREL_HALCYRA__: Partial<HalcyraSettings & { callbackPrefix: string }> | undefined;

const configured = typeof __PANTREL_HALCYRA__ === "undefined" ? {} : __PANTREL_HALCYRA__;

const setting = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The Halcyra sign-in of the app build; null unless all three values are set. */
export const halcyraBuildSettings: HalcyraSettings | null = (() => {
  const authorizeUrl = setting(configured.authorizeUrl);
  const clientId = setting(configured.clientId);
  const redirectUri = setting(configured.redirectUri);
  return authorizeUrl && clientId && redirectUri ? { authorizeUrl, clientId, redirectUri } : null;
})();

/** The scheme the Android app registers for its sign-in redirect when no redirect is configured. */
export const defaultHalcyraCallbackPrefix = "pantrel://auth/halcyra";

/**
 * The beginning of the Halcyra redirect URLs opened into the app: the configured prefix, else the
 * configured redirect address, else the app's own scheme.
 */
export const halcyraCallbackPrefix: string =
  setting(configured.callbackPrefix) || halcyraBuildSettings?.redirectUri || defaultHalcyraCallbackPrefix;

/** Filled by the app's build from PANTREL_GOOGLE_WEB_CLIENT_ID; absent in tests. */
declare const __PANTREL_GOOGLE_WEB_CLIENT_ID__: string | undefined;

/** The web client id Google's sheet asks tokens for; empty: no Google sign-in in this build. */
export const googleWebClientIdSetting: string = setting(
  typeof __PANTREL_GOOGLE_WEB_CLIENT_ID__ === "undefined" ? "" : __PANTREL_GOOGLE_WEB_CLIENT_ID__,
);
