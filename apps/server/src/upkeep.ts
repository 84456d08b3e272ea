/*
 * Runs a housekeeping pass once when the app is ready and then hourly until it begins to close.
 * Retention is counted back from the context's clock, while the hourly timer runs on real time.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "./context";

const upkeepIntervalMs = 60 * 60_000;
/** How long an upload's first answer is replayed for its idempotency key. */
export const idempotencyRetentionMs = 7 * 86_400_000;

/** Drops expired tokens, codes, replay answers and tombstones past their retention. */
export function runUpkeep(ctx: ServerContext): { accountsWithPurgedTombstones: number } {
  const now = ctx.clock.now();
  ctx.tokens.prune();
  ctx.verifications.prune(now);
  ctx.media.pruneAnswers(now - idempotencyRetentionMs);
  const cutoff = now - ctx.meta.limits().tombstoneRetentionDays * 86_400_000;
  const purged = ctx.recipes.purgeTombstones(cutoff);
  for (const [userId, seq] of purged) ctx.users.raisePurgedSeq(userId, seq);
  return { accountsWithPurgedTombstones: purged.size };
}

export function startUpkeep(app: FastifyInstance, ctx: ServerContext): void {
  let timer: NodeJS.Timeout | null = null;
  // Errors stop here: one escaping the first run would fail start-up, and one escaping a timer run
  // would be an uncaught exception.
  const run = () => {
    try {
      runUpkeep(ctx);
    } catch (error) {
      app.log.error({ err: error }, "upkeep failed");
    }
  };
  app.addHook("onReady", async () => {
    run();
    timer = setInterval(run, upkeepIntervalMs);
    // Without unref the waiting timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook("preClose", async () => {
    if (timer) clearInterval(timer);
  });
}
