/*
 * Checks how the answer to a push is applied to the local tables. Most tests seed a recipe and its
 * outbox entry as if a batch had just been taken, hand a list of decisions to the repository, then
 * compare the returned counts and events with the stored rows. The recurring question is whether
 * the recipe's updated_at still equals the entry's sent_updated_at: if so the answer settles the
 * entry, otherwise the entry goes back to the queue. Stale answers are weighed with the real
 * lastWriterWins rule.
 */
import { describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { toIso } from "../contracts";
import {
  withIndexFields,
  type ConflictRecord,
  type LocalDatabase,
  type OutboxEntry,
  type PendingMedia,
} from "../db";
import { lastWriterWins, type Recipe } from "../model";
import type { PushDecision } from "./push-apply";
import { outboxEntry, pendingPhoto, setUp, startMs, testClock } from "./test-support";

/**
 * Serves both as the recipe's updated_at and as the entry's sent_updated_at, so a seeded recipe
 * counts as unchanged since it was taken until a test alters one of the two.
 */
const sentStamp = "2024-05-01T10:00:00.000Z";
/**
 * Handed over as the device time by apply below, so it comes back as last_error_at on entries and
 * created_at on conflicts.
 */
const nowMs = 5_000_000;

const entry = (id: string, overrides: Partial<OutboxEntry> = {}) =>
  outboxEntry(id, { queued_at: 100, sent_updated_at: sentStamp, attempts: 1, ...overrides });
const media = (imageId: string, recipe: string, state: PendingMedia["state"]) =>
  pendingPhoto(imageId, recipe, { state });

/** A recipe taken into a batch at sentStamp, with its entry. */
async function inFlight(
  db: LocalDatabase,
  id: string,
  recipe: Partial<Recipe> = {},
  queued: Partial<OutboxEntry> = {},
) {
  // The row is stored with its index fields, as the code under test expects. The client id
  // "device-a" matters to the stale tests, where it breaks ties between equal stamps.
  await db.recipes.put(
    withIndexFields(sampleRecipe({ id, updated_at: sentStamp, client_id: "device-a", ...recipe })),
  );
  await db.outbox.put(entry(id, queued));
}

const A = recipeId(1);
const B = recipeId(2);
const C = recipeId(3);
/**
 * With a numeric server_seq here, an acknowledgement replaces the stored bookkeeping completely
 * and need not read it first.
 */
const fields = { rev: 4, server_seq: 17, server_updated_at: "2024-05-01T10:00:01.000Z" };

const titlesOf = (recipes: Recipe[]) => recipes.map((recipe) => recipe.title);

async function apply(setup: Awaited<ReturnType<typeof setUp>>, decisions: PushDecision[]) {
  return setup.repos.outbox.applyPushDecisions(decisions, { nowMs, decideStale: lastWriterWins });
}

describe("applyPushDecisions", () => {
  it("acknowledges an unchanged recipe: server fields stored, entry and uploaded photos gone", async () => {
    const setup = await setUp();
    const { db } = setup;
    await inFlight(db, A);
    await db.pending_media.bulkPut([media("up", A, "uploaded"), media("wait", A, "pending")]);
    // Taken before the acknowledgement, to show below that the recipe row itself is not rewritten.
    const row = await db.recipes.get(A);
    const result = await apply(setup, [{ kind: "ack", id: A, fields }]);

    expect(result).toMatchObject({ acked: 1, reQueued: 0, events: [] });
    expect(await setup.repos.recipes.get(A)).toMatchObject({ ...fields, updated_at: sentStamp });
    // The bookkeeping goes beside the recipe: its row, and so every index entry, stays as it was.
    expect(await db.recipes.get(A)).toEqual(row);
    expect(await db.server_fields.get(A)).toEqual({ id: A, ...fields });
    expect(await db.outbox.count()).toBe(0);
    // Only photos already uploaded go with the acknowledgement; the pending one still has to be
    // sent.
    expect(await db.pending_media.toCollection().primaryKeys()).toEqual(["wait"]);
  });

  it("re-queues a recipe edited while its batch was on the way, and still stores the server fields", async () => {
    const setup = await setUp();
    const { db, repos } = setup;
    await inFlight(db, A);
    const edited = await repos.recipes.save({ id: A, title: "Edited meanwhile" });
    // Marks the entry as taken at sentStamp while the recipe already carries the stamp of the
    // save; that difference is what makes the acknowledgement re-queue it.
    await db.outbox.update(A, { attempts: 1, sent_updated_at: sentStamp });
    const result = await apply(setup, [{ kind: "ack", id: A, fields }]);

    expect(result).toMatchObject({ acked: 0, reQueued: 1 });
    expect(await repos.recipes.get(A)).toMatchObject({ title: "Edited meanwhile", rev: 4, server_seq: 17 });
    // The attempts start again from 0 and updated_at follows the edit, but queued_at stays 100, so
    // the recipe keeps its place in the queue.
    expect(await db.outbox.get(A)).toMatchObject({
      state: "pending",
      attempts: 0,
      sent_updated_at: null,
      updated_at: edited.updated_at,
      queued_at: 100,
    });
  });

  it("sends again, instead of quarantining, a recipe edited after the refused version was taken", async () => {
    const setup = await setUp();
    const { db, repos } = setup;
    await inFlight(db, A, { title: "x".repeat(301) });
    await inFlight(db, B, { title: "y".repeat(301) });
    const mended = await repos.recipes.save({ id: A, title: "Short again" });
    await db.outbox.update(A, { attempts: 1, sent_updated_at: sentStamp });
    // Both recipes get the same refusal. A was saved again after sentStamp and goes back to the
    // queue; B still has the refused version and is quarantined.
    const result = await apply(setup, [
      { kind: "quarantine", id: A, code: "validation_error", details: { title: ["too long"] } },
      { kind: "quarantine", id: B, code: "validation_error", details: { title: ["too long"] } },
    ]);

    expect(result).toMatchObject({ quarantined: 1, reQueued: 1 });
    expect(result.events).toEqual([{ type: "quarantined", recipeId: B, code: "validation_error" }]);
    expect(await db.outbox.get(A)).toMatchObject({
      state: "pending",
      sent_updated_at: null,
      updated_at: mended.updated_at,
    });
    expect(await db.outbox.get(B)).toMatchObject({
      state: "quarantined",
      last_error_code: "validation_error",
    });
  });

  // takeBatch stamps such an entry with its own updated_at; the answer must be read against that
  // same stamp, or every acknowledgement looks like an edit made in flight and the entry is sent
  // again at every cycle.
  it.each<[string, PushDecision["kind"], Partial<OutboxEntry> | undefined]>([
    ["an acknowledgement removes", "ack", undefined],
    ["a refusal quarantines", "quarantine", { state: "quarantined", last_error_code: "validation_error" }],
  ])("%s the entry of a recipe that has no updated_at", async (_case, kind, expected) => {
    const setup = await setUp();
    const { db, repos } = setup;
    // The entry starts out untaken, so that the sent stamp compared later is the one takeBatch
    // writes and not one from the seed.
    await inFlight(db, A, { updated_at: null }, { sent_updated_at: null, attempts: 0 });
    const { items } = await repos.outbox.takeBatch({ maxItems: 200, maxBytes: 5_242_880, nowMs });
    expect(items.map((item) => item.id)).toEqual([A]);

    const decision: PushDecision =
      kind === "ack"
        ? { kind: "ack", id: A, fields }
        : { kind: "quarantine", id: A, code: "validation_error", details: null };
    const result = await apply(setup, [decision]);
    expect(result.reQueued).toBe(0);
    if (expected === undefined) expect(await db.outbox.get(A)).toBeUndefined();
    else expect(await db.outbox.get(A)).toMatchObject(expected);
  });

  it("takes the server's clamped stamp and keeps the stored server_seq when the answer has none", async () => {
    const setup = await setUp();
    const { db } = setup;
    // The answer below has a null server_seq, so the 3 stored here has to survive while rev moves
    // on to 2.
    await inFlight(db, A, { server_seq: 3 });
    const clamped = "2024-05-01T09:00:00.000Z";
    const result = await apply(setup, [
      {
        kind: "ack",
        id: A,
        fields: { rev: 2, server_seq: null, server_updated_at: "s", clampedUpdatedAt: clamped },
      },
    ]);
    expect(result.events).toEqual([{ type: "clock_skew", recipeId: A, applied: clamped }]);
    const row = await db.recipes.get(A);
    // A clamp changes updated_at, which is indexed, so here the recipe row itself is written,
    // unlike after a plain acknowledgement.
    expect(row).toMatchObject({ updated_at: clamped, server_seq: 3, rev: 2 });
    expect(await db.outbox.count()).toBe(0);
  });

  it.each([
    ["keeps its own later stamp", "2024-05-01T09:00:00.000Z", toIso(startMs)],
    ["is raised above a later clamp", "2026-01-01T00:00:00.000Z", "2026-01-01T00:00:00.001Z"],
  ])("a recipe edited in flight %s when the answer clamps the sent stamp", async (_, clamped, stamp) => {
    const setup = await setUp();
    const { db, repos } = setup;
    await inFlight(db, A);
    const edited = await repos.recipes.save({ id: A, title: "Edited meanwhile" });
    // Pins the stamp that both cases build on. It is later than the 09:00 clamp and is kept; the
    // 2026 clamp is later still, so the edit moves to one millisecond after it.
    expect(edited.updated_at).toBe(toIso(startMs));
    const result = await apply(setup, [
      { kind: "ack", id: A, fields: { ...fields, clampedUpdatedAt: clamped } },
    ]);

    // The clamp was the sent version's; the edit must still win at the server when sent again.
    expect(result).toMatchObject({ acked: 0, reQueued: 1, events: [] });
    expect(await db.recipes.get(A)).toMatchObject({ title: "Edited meanwhile", updated_at: stamp, rev: 4 });
    expect(await db.outbox.get(A)).toMatchObject({
      state: "pending",
      attempts: 0,
      sent_updated_at: null,
      updated_at: stamp,
    });
  });

  it("changes nothing when one write of the apply fails", async () => {
    // Makes writes to conflicts fail once switched on. That table is written last, so the changes
    // to recipes, outbox and photos have already been issued by then and must all be rolled back.
    const failure = { on: false, tables: ["conflicts"] };
    const setup = await setUp({ failure });
    const { db } = setup;
    await inFlight(db, A, { deleted: true });
    await inFlight(db, B);
    // No decision names C, but acknowledging the deleted A clears its deferral, which the rollback
    // has to restore too.
    await inFlight(db, C, {}, { deferred_until: nowMs + 1000, sent_updated_at: null });
    await db.pending_media.put(media("up", A, "uploaded"));
    const before = {
      recipes: await db.recipes.toArray(),
      outbox: await db.outbox.toArray(),
      media: await db.pending_media.count(),
    };
    failure.on = true;
    await expect(
      apply(setup, [
        { kind: "ack", id: A, fields },
        { kind: "stale", id: B, server: null, fields: null },
      ]),
    ).rejects.toThrow();
    failure.on = false;

    expect(await db.recipes.toArray()).toEqual(before.recipes);
    expect(await db.outbox.toArray()).toEqual(before.outbox);
    expect(await db.pending_media.count()).toBe(before.media);
    expect(await db.conflicts.count()).toBe(0);
  });

  it("clears every deferral once a deleted recipe is acknowledged", async () => {
    const setup = await setUp();
    const { db } = setup;
    // Acknowledging a deleted recipe is what lifts the deferrals, and it does so even when the
    // answer brings no fields.
    await inFlight(db, A, { deleted: true });
    await inFlight(db, B, {}, { deferred_until: nowMs + 1000, sent_updated_at: null });
    await apply(setup, [{ kind: "ack", id: A, fields: null }]);
    // B was not part of the answer, yet its deferral is cleared as well; the rest of its entry is
    // left alone.
    expect(await db.outbox.toArray()).toEqual([entry(B, { deferred_until: null, sent_updated_at: null })]);
  });

  it("records a conflict waiting for the server's copy when a stale answer omits it", async () => {
    const setup = await setUp();
    const { db } = setup;
    await inFlight(db, A);
    const result = await apply(setup, [{ kind: "stale", id: A, server: null, fields }]);
    // The stale answer also counts as acked, because the entry is settled and leaves the queue;
    // the local version lives on in the conflict.
    expect(result).toMatchObject({ acked: 1, conflicts: 1 });
    expect(await db.outbox.count()).toBe(0);
    const [conflict] = await db.conflicts.toArray();
    expect(conflict).toMatchObject({
      recipe_id: A,
      reason: "stale_on_push",
      server: null,
      server_pending: true,
      server_updated_at: fields.server_updated_at,
      server_client_id: "",
      created_at: nowMs,
      resolved_at: null,
      resolved_i: 0,
    } satisfies Partial<ConflictRecord>);
    // Conflicts keep the plain recipe, without the fields that exist only for the indexes of the
    // recipes table.
    expect(conflict?.local).not.toHaveProperty("title_norm");
  });

  it.each([
    ["an older server copy", { updated_at: "2024-04-01T00:00:00.000Z", client_id: "device-z" }, false],
    ["an equal stamp from a smaller client id", { updated_at: sentStamp, client_id: "device-0" }, false],
    ["an equal stamp from a greater client id", { updated_at: sentStamp, client_id: "device-b" }, true],
    ["a newer server copy", { updated_at: "2024-06-01T00:00:00.000Z", client_id: "device-0" }, true],
  ])("weighs a stale answer with %s", async (_, stamp, serverWins) => {
    const setup = await setUp();
    const { db } = setup;
    await inFlight(db, A, { title: "Local" });
    // The local side is sentStamp from "device-a". The later stamp wins, and at equal stamps the
    // greater client id does: "device-0" loses to "device-a", "device-b" beats it.
    const server = sampleRecipe({ id: A, title: "Server", rev: 9, server_seq: 30, ...stamp });
    const result = await apply(setup, [{ kind: "stale", id: A, server, fields: null }]);

    expect((await db.recipes.get(A))?.title).toBe(serverWins ? "Server" : "Local");
    expect(result).toMatchObject(serverWins ? { acked: 1, conflicts: 1 } : { reQueued: 1, conflicts: 0 });
    // When the local copy wins, its entry returns to the queue with attempts back from 1 to 0,
    // ready to be pushed again.
    expect(await db.outbox.get(A)).toEqual(
      serverWins ? undefined : entry(A, { attempts: 0, sent_updated_at: null }),
    );
    // A conflict is recorded only when the server's copy replaced the local one, so that the
    // overwritten version is not lost.
    if (serverWins) {
      expect(await db.conflicts.toArray()).toMatchObject([
        {
          local: { title: "Local" },
          server: { title: "Server" },
          server_pending: false,
          server_updated_at: stamp.updated_at,
          server_client_id: stamp.client_id,
        },
      ]);
    }
  });

  it("gives a local edit the next stamp when the stale server copy is another version of ours under its stamp", async () => {
    // A clamp whose answer was lost gave an earlier version this device sent the very stamp that
    // the device's next edit then took: equal stamps never order, so the edit would stay stale.
    const setup = await setUp();
    const { db } = setup;
    await inFlight(db, A, { title: "Later edit" });
    // Same stamp and same client id as the local row, with only the title different:
    // lastWriterWins prefers neither side, so the local edit stays but needs a new stamp.
    const server = sampleRecipe({
      id: A,
      title: "Earlier version",
      updated_at: sentStamp,
      client_id: "device-a",
    });
    const result = await apply(setup, [{ kind: "stale", id: A, server, fields: null }]);

    // One millisecond past the shared stamp, here 10:00:00.001, is enough to put the edit in
    // front.
    const next = toIso(Date.parse(sentStamp) + 1);
    const row = await setup.repos.recipes.get(A);
    expect(row).toMatchObject({ title: "Later edit", updated_at: next, client_id: "device-a" });
    // Swaps the roles: the local row now plays the incoming copy and has to beat the server's
    // version, as it must at the next push.
    expect(lastWriterWins(row as Recipe, server)).toBe(true);
    expect(result).toMatchObject({ reQueued: 1, conflicts: 0 });
    expect(await db.outbox.get(A)).toEqual(
      entry(A, { attempts: 0, sent_updated_at: null, updated_at: next }),
    );
  });

  it("quarantines, defers and keeps entries as the decisions say", async () => {
    const setup = await setUp();
    const { db } = setup;
    await inFlight(db, A);
    await inFlight(db, B);
    // Ten attempts is exactly unknownStatusLimit, so the "keep" for C turns into a quarantine; the
    // recipe with 3 attempts below stays in the queue.
    await inFlight(db, C, {}, { attempts: 10 });
    await inFlight(db, recipeId(4), {}, { attempts: 3 });
    const result = await apply(setup, [
      { kind: "quarantine", id: A, code: "validation_error", details: { title: ["too long"] } },
      { kind: "defer", id: B, untilMs: nowMs + 1_800_000, code: "quota_exceeded" },
      { kind: "keep", id: C, code: "unknown_status:weird" },
      { kind: "keep", id: recipeId(4), code: "unknown_status:weird" },
    ]);

    expect(result).toMatchObject({ quarantined: 2, deferred: 1 });
    // A quarantine caused by the limit reports the general code "unknown_status", not the code the
    // decision carried.
    expect(result.events).toEqual([
      { type: "quarantined", recipeId: A, code: "validation_error" },
      { type: "quarantined", recipeId: C, code: "unknown_status" },
    ]);
    expect(await db.outbox.get(A)).toEqual(
      entry(A, {
        state: "quarantined",
        sent_updated_at: null,
        last_error_code: "validation_error",
        last_error_at: nowMs,
        last_error_details: { title: ["too long"] },
      }),
    );
    // A deferred entry remains pending with its attempts unchanged; only deferred_until holds it
    // back.
    expect(await db.outbox.get(B)).toEqual(
      entry(B, {
        sent_updated_at: null,
        deferred_until: nowMs + 1_800_000,
        last_error_code: "quota_exceeded",
        last_error_at: nowMs,
      }),
    );
    expect(await db.outbox.get(C)).toEqual(
      entry(C, {
        state: "quarantined",
        attempts: 10,
        sent_updated_at: null,
        last_error_code: "unknown_status",
        last_error_at: nowMs,
      }),
    );
    // Below the limit the decision's own code is stored in full, and the attempts are not reset.
    expect(await db.outbox.get(recipeId(4))).toEqual(
      entry(recipeId(4), {
        attempts: 3,
        sent_updated_at: null,
        last_error_code: "unknown_status:weird",
        last_error_at: nowMs,
      }),
    );
  });

  it("moves a recipe, its entry, its conflicts and its photos to a reassigned id", async () => {
    const setup = await setUp();
    const { db } = setup;
    // The cast lets a field that is not part of Recipe into the row, to show that the move to a
    // new id leaves it behind.
    await inFlight(db, A, { resync_mark: 2 } as Partial<Recipe>, { queued_at: 55, attempts: 4 });
    await db.pending_media.put(media("photo", A, "pending"));
    // Run first only to create a conflict for the move. It also settles the entry, which is why
    // the next line puts that back.
    await apply(setup, [{ kind: "stale", id: A, server: null, fields: null }]);
    await db.outbox.put(entry(A, { queued_at: 55, attempts: 4 }));

    const result = await apply(setup, [{ kind: "reassign", id: A, newId: "new-id" }]);
    expect(result).toMatchObject({
      reassigned: 1,
      events: [{ type: "id_reassigned", from: A, to: "new-id" }],
    });
    expect(await db.recipes.get(A)).toBeUndefined();
    expect(await db.recipes.get("new-id")).toMatchObject({ id: "new-id", title: "Soup" });
    expect(await db.recipes.get("new-id")).not.toHaveProperty("resync_mark");
    // The new id gets a fresh entry with 0 attempts, but it takes over queued_at 55 and so the old
    // place in the queue.
    expect(await db.outbox.toArray()).toEqual([
      entry("new-id", { queued_at: 55, attempts: 0, sent_updated_at: null, updated_at: sentStamp }),
    ]);
    expect((await db.conflicts.toArray()).map((c) => c.recipe_id)).toEqual(["new-id"]);
    expect((await db.pending_media.get("photo"))?.recipe_id).toBe("new-id");
  });

  it("stores a winning server copy without an updated_at so that the date-sorted list shows it", async () => {
    const setup = await setUp();
    const { db, repos } = setup;
    await inFlight(db, A, { title: "Local", updated_at: null });
    // Leaves both the recipe and its entry without a stamp, so nothing but the server's copy is in
    // play when the list is read.
    await db.outbox.update(A, { sent_updated_at: null });
    const server = sampleRecipe({ id: A, title: "Server", updated_at: null, client_id: "device-z" });
    await apply(setup, [{ kind: "stale", id: A, server, fields: null }]);

    expect(titlesOf(await repos.recipes.list())).toEqual(["Server"]);
    // The conflict keeps the server's copy as it was received, with its null updated_at, whatever
    // the stored row needed for sorting.
    expect((await db.conflicts.toArray())[0]?.server?.updated_at).toBeNull();
  });

  it("emits one conflict event per conflict, after the other events", async () => {
    const setup = await setUp();
    const { db } = setup;
    for (const id of [A, B, C]) await inFlight(db, id);
    // B has two decisions. The second one sees the entry as the first left it, quarantined, and
    // then removes it along with its waiting write.
    const result = await apply(setup, [
      { kind: "stale", id: A, server: null, fields: null },
      { kind: "quarantine", id: B, code: "bad_request", details: null },
      { kind: "stale", id: B, server: null, fields: null },
      {
        kind: "stale",
        id: C,
        server: sampleRecipe({ id: C, updated_at: "2030-01-01T00:00:00.000Z" }),
        fields: null,
      },
    ]);
    expect(result.conflicts).toBe(3);
    // Conflict events are added after all decisions are handled, so the quarantine of B comes
    // before the conflict of A although A was decided first.
    expect(result.events.map((e) => e.type)).toEqual(["quarantined", "conflict", "conflict", "conflict"]);
    // The check is needed because an id_reassigned event has no recipeId.
    expect(result.events.slice(1).map((e) => ("recipeId" in e ? e.recipeId : null))).toEqual([A, B, C]);
    const stored = await db.conflicts.toArray();
    expect(stored).toHaveLength(3);
    expect(stored.every((c) => c.created_at === nowMs)).toBe(true);
  });

  it("dates conflicts by the device clock when no time is given", async () => {
    // The clock gets a second value besides startMs; the conflict must be dated with startMs
    // alone, which is what localNow supplies when nowMs is left out.
    const setup = await setUp({ clock: testClock(startMs, 60_000) });
    const { db, repos } = setup;
    await inFlight(db, A);
    await repos.outbox.applyPushDecisions([{ kind: "stale", id: A, server: null, fields: null }], {
      decideStale: lastWriterWins,
    });
    expect((await db.conflicts.toArray())[0]?.created_at).toBe(startMs);
  });
});
