/*
 * Runs a browser-based sign-in over the app and browser plug-ins: start opens the address it is
 * given, callbacks passes on opened URLs that match the callback prefix, and finish closes the
 * browser whether or not one is open.
 */
import { createListenerGroup, type AppPlugin, type BrowserPlugin } from "../plugins";
import type { HalcyraSignInAdapter } from "../types";
import { isCallbackUrl } from "../device/share-receiver";

export type HalcyraSettings = {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
};

export type HalcyraSignInOptions = {
  plugins: { app: Pick<AppPlugin, "addListener">; browser: BrowserPlugin };
  settings: HalcyraSettings | null;
  callbackPrefix: string;
};

/** Null without settings: the sign-in is then not offered. */
export function createHalcyraSignIn(options: HalcyraSignInOptions): HalcyraSignInAdapter | null {
  const { settings, callbackPrefix } = options;
  if (!settings) return null;
  const { app, browser } = options.plugins;
  return {
    ...settings,
    start: (url) => browser.open({ url }),
    async finish() {
      try {
        await browser.close();
      } catch {
        // Nothing was open, or it closed itself on the redirect.
      }
    },
    callbacks(fn) {
      const listeners = createListenerGroup();
      let active = true;
      listeners.add(() =>
        app.addListener("appUrlOpen", (event) => {
          const url = event?.url;
          if (active && typeof url === "string" && isCallbackUrl(url, callbackPrefix)) fn(url);
        }),
      );
      return () => {
        // Silences fn at once, however long removing the listener takes, so an event that arrives
        // in between is dropped.
        active = false;
        listeners.removeAll();
      };
    },
  };
}
