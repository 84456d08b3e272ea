import type { PendingMediaState, Repositories, SyncOutcome } from "@pantrel/core";
import type { SignOutOptions } from "../../session/session-provider";

/** What an erase of the book would lose: changes not on the server, photos not uploaded. */
export type UnsentWork = {
  /** Queued changes, deferred ones included, and refused ones. */
  changes: number;
  /** Photos waiting, being sent, or failed for good. */
  photos: number;
};

export type SendAndSignOutResult =
  | { outcome: "signed_out" }
  /** The book and the session stay; this is what did not get through. */
  | { outcome: "kept"; unsent: UnsentWork };

export type SendAndSignOutSteps = {
  syncNow: () => Promise<SyncOutcome | null>;
  readUnsent: () => Promise<UnsentWork>;
  signOut: (options: SignOutOptions) => Promise<void>;
};

/** An "uploaded" photo is on the server: the push of its recipe only has to acknowledge it. */
const unsentPhotoStates: ReadonlySet<PendingMediaState> = new Set(["pending", "uploading", "failed"]);

/** Read from the book itself, not from the status store, whose counts follow only later. */
export async function readUnsentWork(
  repositories: Pick<Repositories, "outbox" | "pendingMedia">,
): Promise<UnsentWork> {
  const [counts, photos] = await Promise.all([
    repositories.outbox.counts(),
    repositories.pendingMedia.list(),
  ]);
  return {
    changes: counts.pending + counts.quarantined,
    photos: photos.filter((row) => unsentPhotoStates.has(row.state)).length,
  };
}

export function hasUnsentWork(unsent: UnsentWork): boolean {
  return unsent.changes > 0 || unsent.photos > 0;
}

/** Only a cycle that talked to the server to the end can have sent everything. */
function cycleSucceeded(outcome: SyncOutcome | null): boolean {
  return outcome !== null && (outcome.outcome === "ok" || outcome.outcome === "nothing_to_do");
}

/**
 * One cycle, then the erase and sign-out only when that cycle succeeded and the book holds
 * nothing that would be lost with it. A failed cycle is no reason to stop asking what is left;
 * a rejected sign-out reaches the caller.
 */
export async function sendAndSignOut(steps: SendAndSignOutSteps): Promise<SendAndSignOutResult> {
  const outcome = await steps.syncNow().catch(() => null);
  const unsent = await steps.readUnsent();
  if (!cycleSucceeded(outcome) || hasUnsentWork(unsent)) return { outcome: "kept", unsent };
  await steps.signOut({ wipeLocalData: true });
  return { outcome: "signed_out" };
}
