import { malformedAnswer, type PushRequest, type PushResponse } from "../api";
import { toIso } from "../contracts";
import { lastWriterWins } from "../model";
import type { PushApplyResult, PushDecision, PushItem } from "../repos";
import type { CycleContext } from "./cycle-context";
import { toNotifyEvent } from "./notifier";
import { decidePushResults, parsePushAnswer, readErrorDetails } from "./push-decisions";
import { classifySyncError, SyncInvariantError } from "./sync-errors";

export const pushPath = "/api/v1/sync/push";
/** Batches in one push run; what is left waits for the next cycle. */
export const maxPushBatches = 64;

export type PushOutcome = {
  /** Items the server applied or already had. */
  pushed: number;
  conflicts: number;
  /** The failure of beforePush or the error of a refused batch; null when neither happened. */
  failure: unknown;
  idReassigned: boolean;
  quotaHit: boolean;
};

/** A batch the server refused as a whole. */
export type RefusedPush = {
  kind: "refused";
  code: string;
  details: Record<string, string[]> | null;
  error: unknown;
};

export type PushRunOptions = {
  /** Send one empty push when the outbox is empty (the first step of a full resync). */
  allowEmpty?: boolean;
};

/** Sends the pending outbox in batches and applies each answer in one transaction. */
export async function pushOutbox(ctx: CycleContext, options: PushRunOptions = {}): Promise<PushOutcome> {
  const outcome: PushOutcome = {
    pushed: 0,
    conflicts: 0,
    failure: null,
    idReassigned: false,
    quotaHit: false,
  };
  if (ctx.beforePush) {
    try {
      await ctx.beforePush(ctx.signal);
    } catch (error) {
      ctx.logger.warn({ event: "sync.beforePush.failed", error });
      return { ...outcome, failure: error };
    }
  }

  try {
    await sendBatches(ctx, options, outcome);
  } finally {
    // Also when a later batch fails: what the batches before it applied must not go with the error.
    await ctx.reportPush(outcome);
  }
  return outcome;
}

/** The batches of one push run; their counts and flags add up in outcome. */
async function sendBatches(ctx: CycleContext, options: PushRunOptions, outcome: PushOutcome): Promise<void> {
  const sent = new Set<string>();
  let quotaPriority = ctx.quotaPriority;
  for (let round = 0; round < maxPushBatches; round += 1) {
    const limits = ctx.limits();
    const batch = await ctx.repos.outbox.takeBatch({
      maxItems: limits.pushMaxItems,
      maxBytes: limits.pushMaxBytes,
      nowMs: ctx.clock.localNow(),
      quotaPriority,
    });
    const { items } = batch;
    if (items.length === 0) {
      if (options.allowEmpty === true && round === 0) {
        const answer = await sendPushBatch(ctx, []);
        if (isRefusedPush(answer)) outcome.failure = answer.error;
      }
      break;
    }
    // Entries put back by this run's own answers come round again: the next cycle sends them.
    if (items.every((item) => sent.has(item.id))) break;
    for (const item of items) sent.add(item.id);
    const distinct = new Set(items.map((item) => item.id)).size;
    if (distinct !== items.length) {
      const count = items.length - distinct;
      ctx.logger.warn({ event: "sync.push.duplicate_ids", count });
      throw new SyncInvariantError("push_duplicate_ids", { count });
    }

    const answer = await sendPushBatch(ctx, items);
    if (answer === null) break;
    if (isRefusedPush(answer)) {
      const decisions = items.map((item) => ({
        kind: "quarantine" as const,
        id: item.id,
        code: answer.code,
        details: answer.details,
      }));
      const result = await applyDecisions(ctx, decisions);
      emitEvents(ctx, result);
      outcome.failure = answer.error;
      break;
    }

    const decided = decidePushResults(items, answer, {
      nowMs: ctx.clock.localNow(),
      logger: ctx.logger,
      newId: ctx.newId,
    });
    const result = await applyDecisions(ctx, decided.decisions);
    outcome.conflicts += result.conflicts;
    outcome.pushed += decided.accepted;
    emitEvents(ctx, result);
    if (decided.idReassigned) outcome.idReassigned = true;
    if (decided.quotaHit) {
      outcome.quotaHit = true;
      quotaPriority = true;
    }
    if (!batch.partial) break;
  }
}

/**
 * Posts one batch. A refusal of the whole batch comes back as a `RefusedPush`; every other failure
 * is thrown and ends the cycle on its failure path.
 */
export async function sendPushBatch(
  ctx: CycleContext,
  items: readonly PushItem[],
): Promise<PushResponse | RefusedPush | null> {
  const body: PushRequest = {
    items: items.map((item) => item.body),
    sent_at: toIso(ctx.clock.now()),
  };
  let answer: unknown;
  try {
    answer = await ctx.api.POST(pushPath, { body });
  } catch (error) {
    const errorClass = classifySyncError(error);
    if (errorClass.kind !== "quarantine") throw error;
    return {
      kind: "refused",
      code: errorClass.code ?? "rejected",
      details: readErrorDetails(errorClass.details),
      error,
    };
  }
  if (answer === undefined || answer === null) return null;
  const parsed = parsePushAnswer(answer);
  if (!parsed.ok) throw malformedAnswer(200, answer, parsed.problem);
  return parsed.value;
}

export function isRefusedPush(answer: PushResponse | RefusedPush | null): answer is RefusedPush {
  return answer !== null && "kind" in answer && answer.kind === "refused";
}

/**
 * One transaction per batch. An edit made while the batch was on the way is queued again and keeps
 * its own stamp, also when the server clamped the stamp of the version that was sent.
 */
function applyDecisions(ctx: CycleContext, decisions: readonly PushDecision[]): Promise<PushApplyResult> {
  return ctx.repos.outbox.applyPushDecisions(decisions, {
    nowMs: ctx.clock.localNow(),
    decideStale: lastWriterWins,
  });
}

function emitEvents(ctx: CycleContext, result: PushApplyResult): void {
  for (const event of result.events) {
    ctx.notify.emit(toNotifyEvent(event, result.conflicts, result.quarantined));
  }
}
