import { createListenerGroup, type AppPlugin, type ShareIntentPlugin } from "../plugins";
import type { IncomingShare, ShareSource } from "../types";

/**
 * Remembers, for this page session, the launch URL that was handed out: the app plug-in reports
 * the same launch URL after every reload, and it must not open the link again.
 */
export type LaunchMemory = {
  read(): string | null;
  write(url: string): void;
};

export const launchMemoryKey = "pantrel.launchUrlTaken";

/** Per-tab storage survives a reload of the page but not a new start of the app. */
export const tabLaunchMemory: LaunchMemory = {
  read() {
    try {
      return globalThis.sessionStorage.getItem(launchMemoryKey);
    } catch {
      return null;
    }
  },
  write(url) {
    try {
      globalThis.sessionStorage.setItem(launchMemoryKey, url);
    } catch {
      // Without per-tab storage a reload may hand the launch URL out again.
    }
  },
};

export type ShareReceiverOptions = {
  plugins: { app: Pick<AppPlugin, "getLaunchUrl" | "addListener">; shareIntent: ShareIntentPlugin };
  /** Opened URLs that begin with it are sign-in redirects, not shares. */
  callbackPrefix: string;
  launchMemory?: LaunchMemory;
};

export function isCallbackUrl(url: string, callbackPrefix: string): boolean {
  return callbackPrefix !== "" && url.startsWith(callbackPrefix);
}

export function createShareReceiver(options: ShareReceiverOptions): ShareSource {
  const { app, shareIntent } = options.plugins;
  const memory = options.launchMemory ?? tabLaunchMemory;

  const launchUrl = async (): Promise<string | null> => {
    try {
      const url = (await app.getLaunchUrl())?.url;
      if (typeof url !== "string" || url === "" || isCallbackUrl(url, options.callbackPrefix)) return null;
      if (memory.read() === url) return null;
      memory.write(url);
      return url;
    } catch {
      return null;
    }
  };

  return {
    async initialShare() {
      const url = await launchUrl();
      if (url !== null) return { url };
      try {
        const text = (await shareIntent.consumeLaunchShare())?.text;
        return typeof text === "string" && text !== "" ? { text } : null;
      } catch {
        return null;
      }
    },
    onShare(fn: (share: IncomingShare) => void) {
      const listeners = createListenerGroup();
      let active = true;
      const deliver = (share: IncomingShare) => {
        if (active) fn(share);
      };
      listeners.add(() =>
        app.addListener("appUrlOpen", (event) => {
          const url = event?.url;
          if (typeof url === "string" && url !== "" && !isCallbackUrl(url, options.callbackPrefix))
            deliver({ url });
        }),
      );
      listeners.add(() =>
        shareIntent.addListener("shareReceived", (share) => {
          const text = share?.text;
          if (typeof text === "string" && text !== "") deliver({ text });
        }),
      );
      return () => {
        active = false;
        listeners.removeAll();
      };
    },
  };
}
