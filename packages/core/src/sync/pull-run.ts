import { malformedAnswer, readWireRecipe, type PullPage, type WireParse } from "../api";
import { isRecord } from "../contracts";
import { lastWriterWins, type Recipe } from "../model";
import type { PullDecision } from "../repos";
import type { CycleContext } from "./cycle-context";
import { SyncInvariantError } from "./sync-errors";

export const pullPath = "/api/v1/sync/pull";
/** Pages in one pull run beyond which the server is taken to be looping. */
export const maxPullPages = 2000;
/** Progress of an ordinary pull is reported from this page on. */
const progressFromPage = 3;

export type PullOutcome = {
  applied: number;
  conflicts: number;
  pages: number;
  /** The server asked for a full resync; nothing of that page was applied. */
  snapshotDetected: boolean;
};

export type PullRunOptions = {
  includeOwn: boolean;
  /** A full resync's snapshot: from the start, own changes included, every row stamped. */
  snapshot?: { resyncMark: number };
};

/** The server's copy replaces the local one when there is none or it is the later write. */
export function decidePull(incoming: Recipe, local: Recipe | undefined): PullDecision {
  return !local || lastWriterWins(incoming, local) ? "take_incoming" : "keep_local";
}

/** Pulls pages from the stored cursor on, each applied with its cursor in one transaction. */
export async function pullChanges(ctx: CycleContext, options: PullRunOptions): Promise<PullOutcome> {
  const { snapshot } = options;
  const outcome: PullOutcome = { applied: 0, conflicts: 0, pages: 0, snapshotDetected: false };
  let cursor = snapshot ? null : await ctx.repos.syncState.readCursor();
  for (;;) {
    const page = await fetchPullPage(ctx, cursor, snapshot ? true : options.includeOwn);
    if (page.full_resync && !snapshot) return { ...outcome, snapshotDetected: true };
    if (page.full_resync && cursor !== null) {
      // The history was reset while the snapshot was being read: ending here would leave the rest of
      // the book unmarked, and the resync would then delete it on this device. Read it all again.
      ctx.logger.warn({ event: "sync.resync.restarted", pages: outcome.pages });
      outcome.pages += 1;
      if (outcome.pages > maxPullPages)
        throw new SyncInvariantError("pull_page_limit", { pages: outcome.pages });
      cursor = null;
      continue;
    }
    const result = await ctx.repos.recipes.applyPullBatch(
      { changes: page.changes, cursor: page.cursor },
      decidePull,
      // A snapshot records conflicts too: a queued local edit that loses to a newer server copy
      // must stay visible as a conflict instead of being overwritten.
      {
        nowMs: ctx.clock.localNow(),
        recordConflicts: true,
        ...(snapshot ? { resyncMark: snapshot.resyncMark } : {}),
      },
    );
    outcome.applied += result.applied;
    outcome.conflicts += result.conflicts;
    outcome.pages += 1;
    if (snapshot || outcome.pages >= progressFromPage)
      ctx.status.pulled(outcome.applied, snapshot !== undefined);
    if (outcome.pages > maxPullPages)
      throw new SyncInvariantError("pull_page_limit", { pages: outcome.pages });
    if (page.has_more && page.cursor === cursor) {
      throw new SyncInvariantError("pull_cursor_stuck", { pages: outcome.pages });
    }
    cursor = page.cursor;
    if (!page.has_more) return outcome;
  }
}

async function fetchPullPage(
  ctx: CycleContext,
  cursor: string | null,
  includeOwn: boolean,
): Promise<PullPage> {
  const answer = await ctx.api.GET(pullPath, {
    params: {
      query: { cursor: cursor ?? undefined, limit: ctx.limits().pullLimit, include_own: includeOwn },
    },
  });
  const parsed = parsePullPage(answer);
  if (!parsed.ok) throw malformedAnswer(200, answer, parsed.problem);
  return parsed.value;
}

/**
 * Narrows a pull page. A page with a change that is no recipe is refused whole: skipping it would
 * move the cursor past a change that then never arrives.
 */
export function parsePullPage(body: unknown): WireParse<PullPage> {
  if (!isRecord(body) || !Array.isArray(body.changes)) return { ok: false, problem: "no changes list" };
  if (typeof body.cursor !== "string") return { ok: false, problem: "no cursor" };
  const changes: Recipe[] = [];
  for (const value of body.changes) {
    const change = readWireRecipe(value);
    if (change === null) return { ok: false, problem: "a change without an id" };
    changes.push(change);
  }
  return {
    ok: true,
    value: {
      changes,
      cursor: body.cursor,
      has_more: body.has_more === true,
      full_resync: body.full_resync === true,
    },
  };
}
