/*
 * Runs whole sync cycles against scripted push and pull answers and checks what they leave behind:
 * recipes, outbox entries, stored sync state, events and status calls. A handler queued with
 * s.api.next answers one later call to that path, in the order queued, so the scripts must match
 * the sequence of requests a cycle makes; calls without a script get a plain successful answer.
 * Tests move the clock themselves, which makes the expected stamps and delays exact offsets from
 * startMs. Several tests run more than one cycle on the same setup, because the stored state and
 * the flags carried from one cycle to the next are what they check.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError, NetworkError, TransportError } from "../api";
import { toIso } from "../contracts";
import { sampleRecipe } from "../../test/fake-database";
import { startMs } from "../repos/test-support";
import { pullPath } from "./pull-run";
import { pushPath } from "./push-run";
import { SyncInvariantError } from "./sync-errors";
import { pushedItems, setUpEngine, type EngineSetup, type SeenCall } from "./test-support";

/**
 * Throws in place of an answer, like a request that got no response. There is no server code in
 * it, which is why the tests below expect last_error_code and the event's code to be null.
 */
const offline = () => {
  throw new NetworkError("fetch failed");
};
/**
 * Returns a handler, not a body, so it can go straight into s.api.next. By default it is a last
 * page with cursor "c1"; extra is spread last and can therefore override has_more or full_resync.
 */
const page =
  (changes: unknown[], cursor = "c1", extra: Record<string, unknown> = {}) =>
  () => ({
    changes,
    cursor,
    has_more: false,
    full_resync: false,
    ...extra,
  });
/**
 * Fractions work too: later(1.5) is startMs + 90 000 ms, which lies between edits made at one and
 * at two minutes.
 */
const later = (minutes: number) => toIso(startMs + minutes * 60_000);

/** Runs cycles that fail the same way, each once the gate has opened again. */
async function failRepeatedly(s: EngineSetup, times: number) {
  const outcomes = [];
  for (let i = 0; i < times; i += 1) {
    const { next_attempt_at: next } = await s.repos.syncState.read();
    // A periodic cycle is turned away while the gate is closed and would leave the scripted
    // failure unused, so the clock jumps to the moment the gate opens. A null value means no wait
    // is stored.
    if (next !== null) s.clock.set(next);
    outcomes.push(await s.engine.runCycle("periodic"));
  }
  return outcomes;
}

describe("a sync cycle", () => {
  it("pushes, pulls from the stored cursor and gives nothing_to_do once in step", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });

    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "ok", pushed: 1, pulled: 0, conflicts: 0 });
    expect(await s.repos.outbox.counts()).toEqual({ pending: 0, quarantined: 0 });
    expect(await s.repos.recipes.get(saved.id)).toMatchObject({ server_seq: 1, rev: 1 });
    // The quota state is reported after a push even when no quota was hit; that is how an earlier
    // quota warning gets cleared.
    expect(s.status.calls).toEqual(["start", "quota:false", "finish"]);

    s.clock.advance(5000);
    expect(await s.engine.runCycle("periodic")).toEqual({ outcome: "nothing_to_do" });
    // A cycle that finds nothing to do still counts as a successful sync and moves last_synced_at
    // forward.
    expect((await s.repos.syncState.read()).last_synced_at).toBe(startMs + 5000);
    const pulls = s.api.callsTo(pullPath).map((call) => call.options.params?.query);
    // The first pull has no cursor to send. The second one sends the "c1" stored from the first
    // answer.
    expect(pulls).toEqual([
      { cursor: undefined, limit: 200, include_own: false },
      { cursor: "c1", limit: 200, include_own: false },
    ]);
    expect(s.engine.getState()).toEqual({ status: "idle", failures: 0 });
  });

  // One item is sent and no result comes back, so decidePushResults throws before a single
  // decision exists. Matching results to items by position would be meaningless with unequal
  // lengths.
  it("applies nothing of a push answer of the wrong length and records no failure", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    s.api.next(pushPath, () => ({ results: [] }));

    await expect(s.engine.runCycle("manual")).rejects.toThrow(SyncInvariantError);
    // The attempt and the sent stamp are already on the entry although no answer was applied, so
    // they are recorded before the answer is judged. The entry itself stays pending and can be
    // sent again.
    expect(await s.db.outbox.get(saved.id)).toMatchObject({
      state: "pending",
      attempts: 1,
      sent_updated_at: saved.updated_at,
    });
    expect(await s.repos.recipes.get(saved.id)).toMatchObject({ server_seq: 0 });
    expect(s.engine.getState().status).toBe("error");
    expect(s.status.calls).toEqual(["start", "fail"]);
    // A broken invariant puts the engine in the error state but adds nothing to the backoff, so it
    // does not delay the next cycle.
    expect((await s.repos.syncState.read()).backoff_attempts).toBe(0);
    // The throw leaves the push run and ends the cycle before its pull.
    expect(s.api.callsTo(pullPath)).toHaveLength(0);
    expect(s.logger.warn).toHaveBeenCalledWith({
      event: "sync.invariant",
      reason: "push_results_length_mismatch",
      meta: { sent: 1, received: 0 },
    });
  });

  it("quarantines an entry answered with an unknown status at its 10th attempt", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    const postponed = (call: SeenCall) => ({
      results: pushedItems(call).map(() => ({ status: "postponed" })),
    });
    // One answer per cycle. Within a cycle the entry is sent once, since sendBatches stops after a
    // batch that is not partial.
    for (let i = 0; i < 10; i += 1) s.api.next(pushPath, postponed);

    for (let attempt = 1; attempt <= 9; attempt += 1) {
      // An unknown status becomes a "keep" decision: nothing is accepted and nothing fails, so the
      // cycle reports nothing_to_do while the attempt count grows by one.
      expect(await s.engine.runCycle("manual")).toEqual({ outcome: "nothing_to_do" });
      expect(await s.db.outbox.get(saved.id)).toMatchObject({
        state: "pending",
        attempts: attempt,
        last_error_code: "unknown_status:postponed",
      });
    }
    await s.engine.runCycle("manual");
    // At the limit the stored code is the bare "unknown_status"; the server's own word, kept after
    // the colon during the first nine attempts, is dropped.
    expect(await s.db.outbox.get(saved.id)).toMatchObject({
      state: "quarantined",
      attempts: 10,
      last_error_code: "unknown_status",
    });
    expect(s.events).toEqual([
      { type: "quarantined", count: "1", recipeId: saved.id, code: "unknown_status" },
    ]);
  });

  it("counts ten offline failures toward the broken state but quarantines nothing; one success clears it", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    s.api.next(pushPath, offline);
    const first = await s.engine.runCycle("periodic");
    expect(first).toEqual({ outcome: "offline" });
    // A new engine waits about 1 s (r = 0.5 gives exactly 1 s), then 2 s, 4 s, ...
    expect(await s.repos.syncState.read()).toMatchObject({
      backoff_attempts: 1,
      next_attempt_at: startMs + 1000,
      last_error_code: null,
    });
    // Nine of these serve the loop below, which brings the total to ten failures. The tenth is
    // left for the single extra failure further down.
    for (let i = 0; i < 10; i += 1) s.api.next(pushPath, offline);
    const outcomes = await failRepeatedly(s, 9);

    expect(outcomes.every((outcome) => outcome.outcome === "offline")).toBe(true);
    // Ten attempts would quarantine an entry that got an unknown status. Here no answer came back
    // at all, so the entry stays pending at the same count.
    expect(await s.db.outbox.get(saved.id)).toMatchObject({ state: "pending", attempts: 10 });
    expect(s.engine.getState()).toEqual({ status: "error", failures: 10 });
    expect(s.events).toEqual([{ type: "sync_broken", code: null }]);
    // The first nine failures do not mark the status as failed; the tenth does, together with the
    // sync_broken event.
    expect(s.status.calls.filter((call) => call === "fail")).toHaveLength(1);
    expect(s.logger.warn).toHaveBeenCalledWith({ event: "sync.broken", failures: 10, code: null });

    // The eleventh failure in a row raises sync_broken again, so a listener has to cope with
    // repeats.
    await failRepeatedly(s, 1);
    expect(s.events).toEqual([
      { type: "sync_broken", code: null },
      { type: "sync_broken", code: null },
    ]);
    // Doubling from 1 s would make the eleventh wait 1024 s. It is held at 300 s.
    expect((await s.repos.syncState.read()).next_attempt_at).toBe(s.clock.localNow() + 300_000);

    // Exactly the wait that was stored, so the gate is open again for a periodic cycle.
    s.clock.advance(300_000);
    expect(await s.engine.runCycle("periodic")).toMatchObject({ outcome: "ok", pushed: 1 });
    expect(s.engine.getState()).toEqual({ status: "idle", failures: 0 });
    // One success resets both the count and the gate; the next failure starts from nothing.
    expect(await s.repos.syncState.read()).toMatchObject({ backoff_attempts: 0, next_attempt_at: null });
    expect(s.status.calls.at(-1)).toBe("finish");
  });

  it("waits about 1 s after the first failure of a new engine, whatever the stored count, then doubles from it", async () => {
    const s = await setUpEngine();
    // An earlier engine left five failures behind; their wait is over.
    for (let i = 0; i < 5; i += 1) await s.repos.syncState.recordFailure(startMs - 1, null);
    // The outbox is empty, so these cycles send no push and the failure has to come from the pull.
    s.api.next(pullPath, offline);
    s.api.next(pullPath, offline);

    expect(await s.engine.runCycle("periodic")).toEqual({ outcome: "offline" });
    // The stored count goes on from five to six, yet the wait is that of a first failure. Going by
    // the count, it would have been 1 s doubled five times, 32 s.
    expect(await s.repos.syncState.read()).toMatchObject({
      backoff_attempts: 6,
      next_attempt_at: startMs + 1000,
    });
    expect(s.engine.getState()).toEqual({ status: "backoff", failures: 6 });

    s.clock.set(startMs + 1000);
    await s.engine.runCycle("periodic");
    // From the second failure of this engine on, the stored count decides: the seventh failure
    // waits 1 s doubled six times, 64 s.
    expect((await s.repos.syncState.read()).next_attempt_at).toBe(startMs + 1000 + 64_000);
  });

  it("lets an online cycle through the gate after an offline failure, but not a periodic one", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, offline);
    await s.engine.runCycle("startup");
    s.clock.advance(400);

    // The wait is 1000 ms and 400 ms of it have passed, so 600 ms are left. A cycle stopped at the
    // gate reports the rest of the wait, not the whole of it.
    expect(await s.engine.runCycle("periodic")).toEqual({ outcome: "retry_later", delayMs: 600 });
    expect(s.logger.debug).toHaveBeenCalledWith({
      event: "sync.backoff.gate",
      reason: "periodic",
      delayMs: 600,
      failures: 1,
    });
    // An "online" cycle says the connection is back, which is just what an offline failure was
    // waiting for, so it need not sit out the remaining 600 ms.
    expect(await s.engine.runCycle("online")).toEqual({ outcome: "nothing_to_do" });
  });

  it("keeps even a manual cycle waiting for the server's Retry-After", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 429, code: "rate_limited", message: "slow down", retryAfterMs: 120_000 });
    });
    // The server's 120 s replace the 1 s that a first failure would otherwise wait.
    expect(await s.engine.runCycle("manual")).toEqual({
      outcome: "retry_later",
      delayMs: 120_000,
      code: "rate_limited",
    });
    s.clock.advance(60_000);
    // These reasons can pass the gate after other failures, but not while the server itself has
    // asked for a pause. None of the three tries changes the remaining delay, as the clock stands
    // still between them.
    for (const reason of ["manual", "online", "foreground"] as const) {
      expect(await s.engine.runCycle(reason)).toEqual({
        outcome: "retry_later",
        delayMs: 60_000,
        code: "rate_limited",
      });
    }
    // Now exactly 120 s have passed. The gate is open at the very moment it was set for, not one
    // millisecond later.
    s.clock.advance(60_000);
    expect(await s.engine.runCycle("periodic")).toEqual({ outcome: "nothing_to_do" });
  });

  it("lets a manual cycle through after an ordinary server failure", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, () => {
      throw new TransportError({ status: 502 });
    });
    expect(await s.engine.runCycle("periodic")).toEqual({
      outcome: "retry_later",
      delayMs: 1000,
      code: "http_502",
    });
    // Being online again says nothing about a server that answered 502, so this reason has to wait
    // here, unlike after an offline failure. A manual cycle still gets through.
    expect(await s.engine.runCycle("online")).toMatchObject({ outcome: "retry_later" });
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "nothing_to_do" });
  });
});

describe("the quota", () => {
  it("answered to the whole push defers every pending entry for 30 min and records no failure", async () => {
    const s = await setUpEngine();
    const a = await s.repos.recipes.save({ title: "A" });
    const b = await s.repos.recipes.save({ title: "B" });
    // The request itself fails, so there are no results per item. Unlike a validation error, this
    // code does not come back from sendPushBatch as a refused batch; it is thrown and the cycle
    // deals with it.
    s.api.next(pushPath, () => {
      throw new ApiError({ status: 403, code: "quota_exceeded", message: "full" });
    });

    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "ok", pushed: 0, pulled: 0, conflicts: 0 });
    for (const id of [a.id, b.id]) {
      // 1 800 000 ms are the 30 minutes of quotaDeferMs. sent_updated_at is null again because the
      // server took nothing, although the entries were on the way.
      expect(await s.db.outbox.get(id)).toMatchObject({
        state: "pending",
        deferred_until: startMs + 1_800_000,
        last_error_code: "quota_exceeded",
        sent_updated_at: null,
      });
    }
    // The full quota is no failure, so there is no backoff. last_synced_at stays null because the
    // cycle ended without a pull.
    expect(await s.repos.syncState.read()).toMatchObject({ backoff_attempts: 0, last_synced_at: null });
    expect(s.events).toEqual([{ type: "quota_exceeded" }]);
    expect(s.status.calls).toEqual(["start", "quota:true", "finish"]);
    expect(s.api.callsTo(pullPath)).toHaveLength(0);
    expect(s.engine.getState().status).toBe("idle");
  });

  it("answered per item defers that item, goes on pulling and sends under quota priority next time", async () => {
    const s = await setUpEngine();
    const a = await s.repos.recipes.save({ title: "A" });
    const takeBatch = vi.spyOn(s.repos.outbox, "takeBatch");
    // Here the request succeeds and the refusal stands in the result of the item.
    // decidePushResults turns it into a "defer" decision, and the cycle goes on as usual.
    s.api.next(pushPath, (call) => ({
      results: pushedItems(call).map(() => ({ status: "quota_exceeded" })),
    }));

    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "nothing_to_do" });
    expect(await s.db.outbox.get(a.id)).toMatchObject({ deferred_until: startMs + 1_800_000 });
    expect(s.events).toEqual([{ type: "quota_exceeded" }]);
    expect(s.status.calls).toContain("quota:true");
    // The pull still runs, in contrast to a quota error answered to the whole push.
    expect(s.api.callsTo(pullPath)).toHaveLength(1);

    await s.repos.recipes.save({ title: "B" });
    await s.engine.runCycle("outbox");
    // The quota hit outlives its cycle: the next push run starts with quotaPriority already set
    // and passes it to takeBatch.
    expect(takeBatch.mock.calls.at(-1)?.[0]).toMatchObject({ quotaPriority: true });
    // "A" is still deferred, so this push holds "B" alone. It is accepted, and the quota warning
    // is taken back just before finish.
    expect(s.status.calls.at(-2)).toBe("quota:false");
  });
});

describe("a push run", () => {
  it("sends at most 64 batches; the rest waits for the next cycle", async () => {
    // With one item per batch, the number of push calls equals the number of entries sent, so the
    // limit on batches can be counted directly.
    const s = await setUpEngine({
      engine: { limits: () => ({ pushMaxItems: 1, pushMaxBytes: 5 * 1024 * 1024, pullLimit: 200 }) },
    });
    for (let i = 0; i < 66; i += 1) await s.repos.recipes.save({ title: `Recipe ${i}` });

    // 66 entries less the 64 batches of maxPushBatches leave 2 pending. Reaching the limit is no
    // failure: the pull follows and the outcome is ok.
    expect(await s.engine.runCycle("outbox")).toMatchObject({ outcome: "ok", pushed: 64 });
    expect(s.api.callsTo(pushPath)).toHaveLength(64);
    expect(s.api.callsTo(pullPath)).toHaveLength(1);
    expect(await s.repos.outbox.counts()).toEqual({ pending: 2, quarantined: 0 });
  });

  it("breaks the sync invariant on a batch that holds one id twice, sending nothing", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "A" });
    const item = {
      id: saved.id,
      body: { id: saved.id, deleted: true as const, updated_at: null, client_id: null },
    };
    // The batch is forged by replacing one takeBatch call, because the check guards against
    // something saving recipes does not produce here. Two items with one distinct id give a count
    // of 1.
    vi.spyOn(s.repos.outbox, "takeBatch").mockResolvedValueOnce({ items: [item, item], partial: false });

    await expect(s.engine.runCycle("outbox")).rejects.toMatchObject({
      name: "SyncInvariantError",
      reason: "push_duplicate_ids",
      meta: { count: 1 },
    });
    // The check comes before sendPushBatch. Sending such a batch would allow two decisions for the
    // same entry in one transaction.
    expect(s.api.callsTo(pushPath)).toHaveLength(0);
    expect(s.logger.warn).toHaveBeenCalledWith({ event: "sync.push.duplicate_ids", count: 1 });
    expect(s.engine.getState().status).toBe("error");
    expect(s.status.calls).toEqual(["start", "fail"]);
    expect((await s.repos.syncState.read()).backoff_attempts).toBe(0);
  });
});

describe("a push run that fails after some batches were applied", () => {
  // Batches of one item make every scripted answer below a request of its own, so an early batch
  // can succeed before a later one fails.
  const oneItemBatches = {
    engine: { limits: () => ({ pushMaxItems: 1, pushMaxBytes: 5 * 1024 * 1024, pullLimit: 200 }) },
  };

  it("still reports what those batches did: the quota hit and the id move", async () => {
    const s = await setUpEngine(oneItemBatches);
    for (const title of ["A", "B", "C"]) await s.repos.recipes.save({ title });
    s.api.next(pushPath, () => ({ results: [{ status: "quota_exceeded" }] }));
    s.api.next(pushPath, () => ({ results: [{ status: "id_conflict" }] }));
    // The third request throws out of sendBatches. pushOutbox still calls reportPush in its
    // finally block, and that keeps the two results above from being lost with the error.
    s.api.next(pushPath, offline);
    const takeBatch = vi.spyOn(s.repos.outbox, "takeBatch");

    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "offline" });
    expect(s.api.callsTo(pushPath)).toHaveLength(3);
    // The quota was answered first but its event comes last. The id move is emitted together with
    // its batch, the quota hit when the whole run is reported.
    expect(s.events.map((event) => event.type)).toEqual(["id_reassigned", "quota_exceeded"]);
    expect(s.status.calls).toEqual(["start", "quota:true", "finish"]);
    // No pull took place, so the wish for the client's own changes is stored for a later cycle.
    expect((await s.repos.syncState.read()).include_own_next).toBe(true);

    // The next cycle goes on under quota priority and asks for its own changes.
    s.clock.advance(60_000);
    await s.engine.runCycle("online");
    expect(takeBatch.mock.calls.at(-1)?.[0]).toMatchObject({ quotaPriority: true });
    expect(s.api.callsTo(pullPath).at(-1)?.options.params?.query).toMatchObject({ include_own: true });
  });

  it("in a resumed resync whose snapshot then fails, still asks for its own changes next time", async () => {
    const s = await setUpEngine();
    // Leaves a resync marked as in progress, as if an earlier cycle had been interrupted, so the
    // startup cycle resumes it instead of doing an ordinary pull.
    await s.repos.syncState.beginFullResync();
    await s.repos.recipes.save({ title: "A" });
    s.api.next(pushPath, () => ({ results: [{ status: "id_conflict" }] }));
    s.api.next(pullPath, offline);

    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "offline" });
    // Two things must survive the failed snapshot: the resync itself, and the request for own
    // changes that the id move in the push before it raised.
    expect(await s.repos.syncState.read()).toMatchObject({
      full_resync_in_progress: true,
      include_own_next: true,
    });
  });
});

describe("a refused batch", () => {
  it("quarantines every item with the server's details and still pulls", async () => {
    const s = await setUpEngine();
    const a = await s.repos.recipes.save({ title: "A" });
    const b = await s.repos.recipes.save({ title: "B" });
    s.api.next(pushPath, () => {
      throw new ApiError({
        status: 400,
        code: "validation_error",
        message: "bad",
        details: { "items.0.title": ["too long"] },
      });
    });
    s.api.next(pullPath, page([sampleRecipe({ id: "from-server", updated_at: later(1) })]));

    // A refused batch comes back in outcome.failure and is not thrown, which lets the cycle go on
    // to the pull.
    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "ok", pushed: 0, pulled: 1, conflicts: 0 });
    for (const id of [a.id, b.id]) {
      expect(await s.db.outbox.get(id)).toMatchObject({
        state: "quarantined",
        last_error_code: "validation_error",
        last_error_details: { "items.0.title": ["too long"] },
        last_error_at: startMs,
      });
    }
    // One event per entry, each carrying the total of the batch: emitEvents passes
    // result.quarantined to every toNotifyEvent call, and the count comes out as a string.
    expect(s.events).toEqual([
      { type: "quarantined", count: "2", recipeId: a.id, code: "validation_error" },
      { type: "quarantined", count: "2", recipeId: b.id, code: "validation_error" },
    ]);
    expect(s.logger.debug).toHaveBeenCalledWith({
      event: "sync.push.failed_but_pull_continues",
      kind: "quarantine",
    });
    // The refusal is dealt with by the quarantine; backing off would hold up other entries without
    // helping these.
    expect((await s.repos.syncState.read()).backoff_attempts).toBe(0);
  });
});

describe("beforePush", () => {
  it("gets the cycle's signal, and its failure decides whether the pull still runs", async () => {
    const signals: AbortSignal[] = [];
    // One failure is taken per cycle: first a 503, then a network error, and from the third cycle
    // on shift gives undefined and the hook succeeds.
    const failures: unknown[] = [new TransportError({ status: 503 }), new NetworkError("fetch failed")];
    const s = await setUpEngine({
      engine: {
        beforePush: async (signal) => {
          signals.push(signal);
          expect(signal.aborted).toBe(false);
          const failure = failures.shift();
          if (failure) throw failure;
        },
      },
    });
    await s.repos.recipes.save({ title: "A" });

    // With a 503 from the hook the push is skipped, but the pull may still work and is tried.
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "nothing_to_do" });
    expect(s.api.callsTo(pushPath)).toHaveLength(0);
    expect(s.api.callsTo(pullPath)).toHaveLength(1);

    // A network error would hit the pull as well, so the cycle ends at once; the number of pull
    // calls stays at 1.
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "offline" });
    expect(s.api.callsTo(pullPath)).toHaveLength(1);

    expect(await s.engine.runCycle("manual")).toMatchObject({ outcome: "ok", pushed: 1 });
    expect(signals).toHaveLength(3);
    // Three different signals: a cycle does not reuse the one of the cycle before it.
    expect(new Set(signals).size).toBe(3);
  });
});

describe("beforePush at the quota", () => {
  it("defers every pending entry for 30 min, raises the quota flag and still pulls", async () => {
    const s = await setUpEngine({
      engine: {
        beforePush: async () => {
          // The same error as a quota answer to the push, but raised before anything is sent, so
          // there is no batch to take the entries from. The deferral has to reach whatever is
          // pending in the outbox.
          throw new ApiError({ status: 403, code: "quota_exceeded", message: "full" });
        },
      },
    });
    const a = await s.repos.recipes.save({ title: "A" });
    s.api.next(pullPath, page([sampleRecipe({ id: "from-server", updated_at: later(1) })]));

    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "ok", pushed: 0, pulled: 1, conflicts: 0 });
    expect(await s.db.outbox.get(a.id)).toMatchObject({
      state: "pending",
      deferred_until: startMs + 1_800_000,
      last_error_code: "quota_exceeded",
    });
    expect(s.api.callsTo(pushPath)).toHaveLength(0);
    expect(s.events).toEqual([{ type: "quota_exceeded" }]);
    expect(s.status.calls).toEqual(["start", "quota:true", "finish"]);
    // last_synced_at is set, unlike when the push request itself meets the quota, because here the
    // pull still runs and succeeds.
    expect(await s.repos.syncState.read()).toMatchObject({ backoff_attempts: 0, last_synced_at: startMs });
  });
});

describe("resyncs", () => {
  it("after an expired cursor on a manual cycle, pushes first and rebuilds the book without waiting", async () => {
    const s = await setUpEngine();
    // A recipe the server had, and one it never had.
    s.api.next(pullPath, page([sampleRecipe({ id: "gone", updated_at: later(1), server_seq: 3 })], "c1"));
    await s.engine.runCycle("startup");
    const local = await s.repos.recipes.save({ title: "Only here" });
    // Keeps the new recipe unsent through both pushes of the cycle, so that it is still missing on
    // the server when the snapshot is read.
    const postponed = (call: SeenCall) => ({
      results: pushedItems(call).map(() => ({ status: "postponed" })),
    });
    s.api.next(pushPath, postponed);
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 410, code: "cursor_expired", message: "expired" });
    });
    s.api.next(pushPath, postponed);
    s.api.next(pullPath, page([sampleRecipe({ id: "kept", updated_at: later(2) })], "c9"));

    // The cycle makes four requests: push, pull with the expired cursor, push again, then the
    // snapshot. The 1 pulled is the recipe "kept".
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "ok", pushed: 0, pulled: 1, conflicts: 0 });
    expect(s.waits).toEqual([]);
    const pushes = s.api.callsTo(pushPath).map((call) => pushedItems(call).map((item) => item.id));
    // The same entry goes out twice, once in the ordinary push and once right before the snapshot,
    // so local changes get a last chance to reach the server first.
    expect(pushes.slice(-2)).toEqual([[local.id], [local.id]]);
    // A snapshot starts without a cursor and includes the client's own changes. Without them,
    // recipes this device had written would look as if the server no longer had them.
    expect(s.api.callsTo(pullPath).at(-1)?.options.params?.query).toEqual({
      cursor: undefined,
      limit: 200,
      include_own: true,
    });
    // A recipe the snapshot does not list is kept as a deletion, not dropped from the table.
    expect(await s.repos.recipes.get("gone")).toMatchObject({ deleted: true, client_id: "device-a" });
    // Never on the server and still queued: it survives the snapshot that does not list it.
    expect(await s.repos.recipes.get(local.id)).toMatchObject({ deleted: false, server_seq: 0 });
    expect(await s.repos.syncState.read()).toMatchObject({
      cursor: "c9",
      full_resync_in_progress: false,
      resync_mark: 1,
    });
    // removed counts "gone" alone; the queued local recipe is not part of it although the snapshot
    // does not list it either.
    expect(s.events).toEqual([
      { type: "resync_started" },
      { type: "resync_finished", recipes: 1, removed: 1 },
    ]);
    expect(s.logger.warn).toHaveBeenCalledWith({ event: "sync.resync.removed", count: 1 });
  });

  it("after an expired cursor on other cycles, waits a random delay in 30 s slices that keep the status alive", async () => {
    const s = await setUpEngine({ random: () => 0.5 });
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 410, code: "cursor_expired", message: "expired" });
    });
    await s.engine.runCycle("periodic");
    // 0.5 gives a delay of 90 s, slept as three slices of 30 s with one progress call for each
    // slice. A single long sleep would leave the status without a sign of life.
    expect(s.waits).toEqual([30_000, 30_000, 30_000]);
    expect(s.status.calls.filter((call) => call === "progress")).toHaveLength(3);
    expect(s.logger.debug).toHaveBeenCalledWith({ event: "sync.resync.jitter", delayMs: 90_000 });
    // The empty outbox still sends one empty push before the snapshot.
    expect(s.api.callsTo(pushPath).map((call) => call.options.body)).toEqual([
      { items: [], sent_at: toIso(startMs) },
    ]);
  });

  it("sleeps what is left of the random delay in the last slice", async () => {
    const s = await setUpEngine({ random: () => 0.3 });
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 410, code: "cursor_expired", message: "expired" });
    });
    expect(await s.engine.runCycle("online")).toEqual({ outcome: "nothing_to_do" });
    // 0.3 gives 54 s: one full slice of 30 s and the remaining 24 s.
    expect(s.waits).toEqual([30_000, 24_000]);
    expect(s.status.calls.filter((call) => call === "progress")).toHaveLength(2);
  });

  it("ends as resync_required with a recorded failure when the push request hits an expired cursor", async () => {
    const s = await setUpEngine();
    await s.repos.recipes.save({ title: "A" });
    s.api.next(pushPath, () => {
      throw new ApiError({ status: 410, code: "cursor_expired", message: "expired" });
    });
    // The same error leads to a resync when the pull meets it. From the push it ends the cycle, is
    // counted as a failure, and no pull follows.
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "resync_required" });
    expect(await s.repos.syncState.read()).toMatchObject({
      backoff_attempts: 1,
      last_error_code: "cursor_expired",
    });
    expect(s.api.callsTo(pullPath)).toHaveLength(0);
  });

  it("asked for by the first page applies nothing of it and resyncs without pushing first", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, page([sampleRecipe({ id: "ignored" })], "c1", { full_resync: true }));
    // The first page of the snapshot carries full_resync as well. That must not start yet another
    // resync, or the cycle would go round in circles.
    s.api.next(pullPath, page([sampleRecipe({ id: "snap" })], "c2", { full_resync: true }));
    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "ok", pushed: 0, pulled: 1, conflicts: 0 });
    expect(await s.repos.recipes.get("ignored")).toBeUndefined();
    expect(await s.repos.recipes.get("snap")).toBeDefined();
    // Not even the empty push is sent here, in contrast to a resync after an expired cursor.
    expect(s.api.callsTo(pushPath)).toHaveLength(0);
    // The page that asked for the resync is reported with 0 recipes because none of it was
    // applied; the snapshot page then brings the count to 1.
    expect(s.status.calls).toEqual(["start", "pulled:0:true", "pulled:1:true", "finish"]);
  });

  it("left in progress is resumed by the next cycle with a new mark, pushing first", async () => {
    const s = await setUpEngine();
    await s.repos.syncState.beginFullResync();
    const saved = await s.repos.recipes.save({ title: "A" });
    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "ok", pushed: 1, pulled: 0, conflicts: 0 });
    expect(pushedItems(s.api.callsTo(pushPath)[0]!).map((item) => item.id)).toEqual([saved.id]);
    // beginFullResync above set mark 1 and resuming takes mark 2, so recipes marked by the
    // interrupted attempt do not pass as seen in this one.
    expect(await s.repos.syncState.read()).toMatchObject({ resync_mark: 2, full_resync_in_progress: false });
    expect(s.logger.debug).toHaveBeenCalledWith({ event: "sync.resync.resume" });
  });

  it("keeps a queued local edit that loses to a newer server copy as a conflict, also in a snapshot", async () => {
    const s = await setUpEngine();
    const edited = await s.repos.recipes.save({ title: "Mine" });
    const untouched = await s.repos.recipes.save({ title: "Untouched" });
    const newer = await s.repos.recipes.save({ title: "Newer here" });
    // Sends all three recipes, so the edits below are changes to versions the server already
    // knows.
    await s.engine.runCycle("startup");
    s.clock.advance(60_000);
    await s.repos.recipes.save({ id: edited.id, title: "Mine, edited" });
    s.clock.advance(60_000);
    await s.repos.recipes.save({ id: newer.id, title: "Newer here, edited" });
    // The edit is refused and waits in quarantine; meanwhile another device changed both recipes.
    s.api.next(pushPath, (call) => ({
      results: pushedItems(call).map((item) =>
        item.id === edited.id
          ? { status: "rejected", error: { code: "validation_error" } }
          : { status: "postponed" },
      ),
    }));
    // Turns the ordinary pull into a resync, so the copies below arrive as a snapshot.
    s.api.next(pullPath, page([], "c2", { full_resync: true }));
    // The copies are stamped at 90 s. The edit of "Mine" was made at 60 s and loses, the edit of
    // "Newer here" at 120 s and wins.
    const theirs = (id: string, title: string, minutes: number) =>
      sampleRecipe({ id, title, updated_at: later(minutes), client_id: "device-b", server_seq: 5, rev: 2 });
    s.api.next(
      pullPath,
      page(
        [
          theirs(edited.id, "Theirs", 1.5),
          theirs(untouched.id, "Untouched, theirs", 1.5),
          theirs(newer.id, "Older there", 1.5),
        ],
        "c3",
      ),
    );

    // One conflict from three newer server copies: "Untouched" has no queued edit to lose and is
    // simply replaced, and "Newer here" keeps its local version.
    expect(await s.engine.runCycle("manual")).toMatchObject({ outcome: "ok", conflicts: 1 });
    const conflicts = await s.db.conflicts.toArray();
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatchObject({
      recipe_id: edited.id,
      reason: "lost_on_pull",
      local: { title: "Mine, edited" },
      server: { title: "Theirs" },
      server_client_id: "device-b",
    });
    expect(await s.repos.recipes.get(edited.id)).toMatchObject({ title: "Theirs" });
    // Losing to the server does not clear the quarantined entry; the losing version itself is kept
    // in the conflict row.
    expect(await s.db.outbox.get(edited.id)).toMatchObject({ state: "quarantined" });
    expect(await s.repos.recipes.get(untouched.id)).toMatchObject({ title: "Untouched, theirs" });
    const kept = await s.db.recipes.get(newer.id);
    // The local version wins, but the recipe still gets the mark of this resync because the
    // snapshot listed it.
    expect(kept).toMatchObject({ title: "Newer here, edited", resync_mark: 1 });
  });

  it("keeps a deferred local edit that loses to the snapshot of a resumed resync as a conflict", async () => {
    const s = await setUpEngine();
    const mine = await s.repos.recipes.save({ title: "Mine" });
    await s.engine.runCycle("startup");
    s.clock.advance(60_000);
    await s.repos.recipes.save({ id: mine.id, title: "Mine, edited" });
    s.api.next(pushPath, () => ({ results: [{ status: "quota_exceeded" }] }));
    // This cycle defers the edit, so the entry is pending but not due when the resync starts.
    await s.engine.runCycle("outbox");
    await s.repos.syncState.beginFullResync();
    const theirs = sampleRecipe({
      id: mine.id,
      title: "Theirs",
      updated_at: later(1.5),
      client_id: "device-b",
      server_seq: 4,
    });
    s.api.next(pullPath, page([theirs], "c5"));

    // The server copy from 90 s beats the edit from 60 s. A deferred entry still counts as a local
    // edit, so the loss is recorded as a conflict.
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "ok", pushed: 0, pulled: 1, conflicts: 1 });
    // The deferred entry is not sent: the push before the snapshot is the empty one.
    expect(pushedItems(s.api.callsTo(pushPath).at(-1)!)).toEqual([]);
    expect(await s.db.conflicts.toArray()).toEqual([
      expect.objectContaining({
        recipe_id: mine.id,
        reason: "lost_on_pull",
        local: expect.objectContaining({ title: "Mine, edited" }),
        server: expect.objectContaining({ title: "Theirs" }),
      }),
    ]);
    // The entry stays in the outbox with its quota code, although the recipe now shows the
    // server's version.
    expect(await s.db.outbox.get(mine.id)).toMatchObject({
      state: "pending",
      last_error_code: "quota_exceeded",
    });
    expect(await s.repos.recipes.get(mine.id)).toMatchObject({ title: "Theirs" });
  });

  it("reads the snapshot again from the start when the history is reset part way through it", async () => {
    const s = await setUpEngine();
    const near = sampleRecipe({ id: "near", updated_at: later(1), server_seq: 1 });
    const far = sampleRecipe({ id: "far", updated_at: later(1), server_seq: 2 });
    s.api.next(pullPath, page([near, far], "c1"));
    await s.engine.runCycle("startup");

    // The periodic cycle sends "c1" and is told to start over; the pages queued after this one
    // belong to the snapshot.
    s.api.next(pullPath, page([], "c0", { full_resync: true }));
    s.api.next(pullPath, page([near], "s1", { has_more: true }));
    // Another reset before the second page: this page knows nothing of the snapshot's position.
    s.api.next(pullPath, page([], "s0", { full_resync: true }));
    s.api.next(pullPath, page([near], "s1", { has_more: true }));
    s.api.next(pullPath, page([far], "s2"));

    expect(await s.engine.runCycle("periodic")).toEqual({ outcome: "nothing_to_do" });
    // "far" stands on the last page alone. Had the empty reset page been taken as the end of the
    // snapshot, "far" would have gone unlisted and been marked as deleted.
    expect(await s.repos.recipes.get("far")).toMatchObject({ deleted: false });
    expect(await s.repos.recipes.count()).toBe(2);
    // The first entry is the startup cycle. After that come "c1", a snapshot from the start up to
    // "s1", the reset, and a second snapshot from the start through "s1" to its end.
    expect(s.api.callsTo(pullPath).map((call) => call.options.params?.query?.cursor)).toEqual([
      undefined,
      "c1",
      undefined,
      "s1",
      undefined,
      "s1",
    ]);
    expect(await s.repos.syncState.read()).toMatchObject({ cursor: "s2", full_resync_in_progress: false });
    // Both recipes were already stored in the same version, so the snapshot read them without
    // counting them as changed.
    expect(s.events.at(-1)).toEqual({ type: "resync_finished", recipes: 0, removed: 0 });
  });

  it("raises pull_cursor_stuck after applying the page whose cursor did not move", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, page([sampleRecipe({ id: "r1" })], "c1", { has_more: true }));
    // The second request sends "c1" and gets "c1" back with has_more still true. Following it
    // would fetch the same page without end.
    s.api.next(pullPath, page([sampleRecipe({ id: "r2" })], "c1", { has_more: true }));
    await expect(s.engine.runCycle("startup")).rejects.toMatchObject({
      reason: "pull_cursor_stuck",
      meta: { pages: 2 },
    });
    // The page is applied before the check, so its recipes are kept even though the cycle fails.
    expect(await s.repos.recipes.get("r2")).toBeDefined();
    expect(await s.repos.syncState.readCursor()).toBe("c1");
    expect(s.engine.getState().status).toBe("error");
  });
});

/** Starts a cycle whose pull is answered only on release. */
async function cycleWaitingForPull(s: EngineSetup) {
  // A placeholder until the pull handler runs and puts the real resolver in its place.
  let release = () => undefined as void;
  s.api.next(
    pullPath,
    () =>
      new Promise((resolve) => {
        release = () => resolve(page([])());
      }),
  );
  const running = s.engine.runCycle("startup");
  // Waits until the pull has been requested. A release called before that would do nothing, and
  // the cycle would hang on an answer that does not come.
  await vi.waitFor(() => expect(s.api.callsTo(pullPath)).toHaveLength(1));
  // The wrapper looks up release when it is called; returning the variable itself would fix
  // whatever function it holds at this moment.
  return { running, release: () => release() };
}

describe("the engine", () => {
  it("gives busy to a second engine while a cycle runs", async () => {
    const s = await setUpEngine();
    const { running, release } = await cycleWaitingForPull(s);
    // Two engines on the same data must not run at once. The second one returns immediately
    // instead of queueing behind the first.
    expect(await s.secondEngine().runCycle("manual")).toEqual({ outcome: "busy" });
    release();
    expect(await running).toEqual({ outcome: "nothing_to_do" });
    // The finished cycle has given up its claim, so the second engine can run now.
    expect(await s.secondEngine().runCycle("manual")).toEqual({ outcome: "nothing_to_do" });
  });

  it("lets a running cycle finish after stop and cancels every later one", async () => {
    const s = await setUpEngine();
    await s.repos.recipes.save({ title: "A" });
    const { running, release } = await cycleWaitingForPull(s);
    // The push is already done and the pull is under way at this point. stop does not abort them;
    // it takes effect from the next runCycle on.
    s.engine.stop();
    release();
    expect(await running).toMatchObject({ outcome: "ok", pushed: 1 });
    expect(await s.engine.runCycle("manual")).toEqual({ outcome: "cancelled" });
    expect(s.engine.getState().status).toBe("idle");
  });

  it("marks a lost sign-in as failed without recording a failure", async () => {
    const s = await setUpEngine();
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 401, code: "token_reused", message: "reused" });
    });
    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "auth_lost" });
    // The status is an error while the count stays 0: waiting longer would not bring the sign-in
    // back, so no backoff is started.
    expect(s.engine.getState()).toEqual({ status: "error", failures: 0 });
    expect(s.status.calls).toEqual(["start", "fail"]);
    expect((await s.repos.syncState.read()).backoff_attempts).toBe(0);
  });

  it("moves a recipe whose id another account holds and pulls its own changes once", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "A" });
    s.api.next(pushPath, () => ({ results: [{ status: "id_conflict" }] }));

    // The move is not an accepted item, so the cycle reports nothing_to_do although the recipe has
    // a new id.
    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "nothing_to_do" });
    expect(s.events).toEqual([{ type: "id_reassigned", from: saved.id, to: "moved-1" }]);
    expect(await s.repos.recipes.get(saved.id)).toBeUndefined();
    expect(await s.repos.recipes.get("moved-1")).toMatchObject({ title: "A" });
    // The entry moves along with the recipe and starts with no attempts. It waits for the next
    // cycle, because the run stops after a batch that is not partial.
    expect(await s.db.outbox.get("moved-1")).toMatchObject({ state: "pending", attempts: 0 });
    expect(s.api.callsTo(pullPath).at(-1)?.options.params?.query).toMatchObject({ include_own: true });
    // The pull of this same cycle asked for own changes and succeeded, so the request is used up
    // and the next pull leaves them out again.
    expect((await s.repos.syncState.read()).include_own_next).toBe(false);

    await s.engine.runCycle("outbox");
    expect(s.api.callsTo(pullPath).at(-1)?.options.params?.query).toMatchObject({ include_own: false });
  });

  it("keeps include_own for the next cycle when the pull fails", async () => {
    const s = await setUpEngine();
    await s.repos.recipes.save({ title: "A" });
    s.api.next(pushPath, () => ({ results: [{ status: "id_conflict" }] }));
    s.api.next(pullPath, offline);
    expect(await s.engine.runCycle("outbox")).toEqual({ outcome: "offline" });
    // The flag is cleared by a pull that succeeds, not by one that merely asked.
    expect((await s.repos.syncState.read()).include_own_next).toBe(true);
  });

  it("keeps include_own for the next cycle when the pull ends in an expired cursor", async () => {
    const s = await setUpEngine();
    await s.repos.recipes.save({ title: "A" });
    s.api.next(pushPath, () => ({ results: [{ status: "id_conflict" }] }));
    s.api.next(pullPath, () => {
      throw new ApiError({ status: 410, code: "cursor_expired", message: "expired" });
    });
    await s.engine.runCycle("manual");
    expect(s.events.at(-1)).toMatchObject({ type: "resync_finished" });
    // The snapshot has finished, yet the flag stays set: it waits for an ordinary pull, which the
    // next cycle makes.
    expect((await s.repos.syncState.read()).include_own_next).toBe(true);

    await s.engine.runCycle("manual");
    expect(s.api.callsTo(pullPath).at(-1)?.options.params?.query).toMatchObject({ include_own: true });
    expect((await s.repos.syncState.read()).include_own_next).toBe(false);
  });
});

describe("the pull", () => {
  it("reports progress from the third page on and stores each page's cursor", async () => {
    const s = await setUpEngine();
    for (let n = 1; n <= 4; n += 1) {
      // has_more is true for the first three pages and false for the fourth, which ends the pull.
      s.api.next(pullPath, page([sampleRecipe({ id: `r${n}` })], `c${n}`, { has_more: n < 4 }));
    }
    expect(await s.engine.runCycle("startup")).toEqual({ outcome: "ok", pushed: 0, pulled: 4, conflicts: 0 });
    // The first two pages are not reported, so short pulls cause no progress calls. The number is
    // the running total of recipes, one per page here.
    expect(s.status.calls).toEqual(["start", "pulled:3:false", "pulled:4:false", "finish"]);
    expect(s.api.callsTo(pullPath).map((call) => call.options.params?.query?.cursor)).toEqual([
      undefined,
      "c1",
      "c2",
      "c3",
    ]);
    expect(await s.repos.syncState.readCursor()).toBe("c4");
  });

  it("refuses a page with a change that is no recipe, applying nothing of it", async () => {
    const s = await setUpEngine();
    // One good change and one without an id. The page is judged as a whole before anything is
    // written.
    s.api.next(pullPath, page([sampleRecipe({ id: "fine" }), { title: "no id" }], "c1"));
    // The request itself succeeded, so the code is http_200. The cycle treats the unreadable
    // answer as a temporary failure and backs off for the usual first second.
    expect(await s.engine.runCycle("startup")).toEqual({
      outcome: "retry_later",
      delayMs: 1000,
      code: "http_200",
    });
    expect(await s.repos.recipes.get("fine")).toBeUndefined();
    // The cursor has not moved past the refused page, so the next pull asks for it again and no
    // change is skipped.
    expect(await s.repos.syncState.readCursor()).toBeNull();
  });
});
