import { appStatus as pageAppStatus, type AppStatus, type Repositories } from "@pantrel/core";
import { clearLocalBook, hasLocalBook } from "./local-book-flags";

export type EvictionOptions = {
  /** Whether this device stored a recipe in the account book before (not asked for the local book). */
  heldBefore?: () => Promise<boolean>;
  shell?: AppStatus["shell"];
};

/**
 * Tells a returning installation that the device cleared its book. An empty account book counts
 * only when it has no sync cursor and this device had put a recipe in it: a first sign-in on a
 * returning installation opens an empty book that was never evicted.
 */
export async function detectEviction(
  repositories: Repositories,
  returningInstallation: boolean,
  isLocal: boolean,
  options: EvictionOptions = {},
): Promise<void> {
  if (!returningInstallation) return;
  const shell = options.shell ?? pageAppStatus.shell;
  try {
    if ((await repositories.recipes.count()) > 0) return;
    if (isLocal) {
      if (!hasLocalBook()) return;
      clearLocalBook();
      shell.evicted(true);
      return;
    }
    const cursor = await repositories.syncState.readCursor();
    const held = cursor === null && options.heldBefore !== undefined && (await options.heldBefore());
    shell.evicted(held);
  } catch {
    // Telling the user is a courtesy; a failed check must not stop the opening.
  }
}
