import { extractSharedUrl, isHttpUrl, sharePathFromUrl } from "@pantrel/core";
import type { IncomingShare, ShareSource } from "@pantrel/platform-android";

export type StartPath = {
  /** Where the router starts instead of the page's own address; null keeps the address. */
  path: string | null;
  /** The share source the screens get. */
  share: ShareSource;
};

/**
 * A share source that hands out the held share once, whatever it is asked; shares that arrive
 * later come from the given source.
 */
export function deferredShare(source: ShareSource, held: IncomingShare | null): ShareSource {
  let pending = held;
  return {
    initialShare: async () => {
      const share = pending;
      pending = null;
      return share;
    },
    onShare: (fn) => source.onShare(fn),
  };
}

/**
 * What the app was launched with: a shared-recipe link becomes the start path; any other share is
 * held once for the import screen, which opens at start for a web link.
 */
export async function resolveStartPath(source: ShareSource, query: string): Promise<StartPath> {
  let share: IncomingShare | null;
  try {
    share = await source.initialShare(query);
  } catch {
    share = null;
  }
  if (share === null) return { path: null, share: deferredShare(source, null) };

  const text = extractSharedUrl(shareText(share));
  const sharedRecipe = sharePathFromUrl(text);
  if (sharedRecipe !== null) return { path: sharedRecipe, share: deferredShare(source, null) };
  return { path: isHttpUrl(text) ? "/import" : null, share: deferredShare(source, share) };
}

/** The url, else the text, else "": the share came from the device and may lack either. */
export function shareText(share: IncomingShare): string {
  const { url, text } = share as { url?: unknown; text?: unknown };
  if (typeof url === "string" && url !== "") return url;
  return typeof text === "string" ? text : "";
}
