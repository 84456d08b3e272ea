/*
 * Exercises the outbox part of the repositories that setUp builds, with entries either put
 * straight into the table or queued by a recipe save. Actions go through the repository, and what
 * they stored is mostly read back from db.outbox itself. The later tests take a quarantined entry
 * through requeue or forget, including the case where a save gets in between.
 */
import { describe, expect, it } from "vitest";
import { recipeId } from "../../test/fake-database";
import type { OutboxEntry } from "../db";
import { collect, outboxEntry, setUp } from "./test-support";

/**
 * A higher n is queued earlier: entry(1) gets queued_at 99 and entry(2) gets 98, so queue order is
 * the reverse of id order.
 */
const entry = (n: number, overrides: Partial<OutboxEntry> = {}) =>
  outboxEntry(recipeId(n), { queued_at: 100 - n, ...overrides });

/**
 * Fills each field that requeue resets, so a leftover value would break the comparison with a
 * plain entry(3).
 */
const quarantined = (n: number) =>
  entry(n, {
    state: "quarantined",
    attempts: 7,
    sent_updated_at: "2024-05-01T10:00:00.000Z",
    last_error_code: "validation_error",
    last_error_at: 5,
    last_error_details: { title: ["required"] },
    deferred_until: 9,
  });

describe("outbox", () => {
  it("counts and lists entries by state in queue order", async () => {
    const { db, repos } = await setUp();
    await db.outbox.bulkPut([entry(1), entry(2), quarantined(3), quarantined(4)]);
    expect(await repos.outbox.counts()).toEqual({ pending: 2, quarantined: 2 });
    expect((await repos.outbox.list("quarantined")).map((e) => e.id)).toEqual([recipeId(4), recipeId(3)]);
    expect((await repos.outbox.list("pending")).map((e) => e.id)).toEqual([recipeId(2), recipeId(1)]);
  });

  it("requeues a quarantined entry from a clean slate in its old place; a missing id writes nothing", async () => {
    const { db, repos } = await setUp();
    await db.outbox.put(quarantined(3));
    await repos.outbox.requeue(recipeId(3));
    await repos.outbox.requeue(recipeId(8));
    expect(await db.outbox.toArray()).toEqual([entry(3)]);
  });

  it("forgets a quarantined entry and keeps its recipe, and the live counts follow", async () => {
    const { db, repos } = await setUp();
    const recipe = await repos.recipes.save({ id: recipeId(1), title: "Kept here" });
    await db.outbox.update(recipeId(1), { state: "quarantined" });
    const counts = collect(repos.outbox.observeCounts());
    // The first value has to arrive before forget runs, or the quarantined count of 1 might never
    // be emitted.
    await counts.waitFor(1);
    await repos.outbox.forget(recipeId(1));
    const values = await counts.waitFor(2);
    expect(values).toEqual([
      { pending: 0, quarantined: 1 },
      { pending: 0, quarantined: 0 },
    ]);
    expect(await db.recipes.get(recipeId(1))).toMatchObject({ title: recipe.title });
    counts.unsubscribe();
  });

  it("does not forget an edit that a save queued again after the quarantine was shown", async () => {
    const { db, repos } = await setUp();
    await repos.recipes.save({ id: recipeId(1), title: "Refused" });
    await db.outbox.update(recipeId(1), { state: "quarantined" });
    const [shown] = await repos.outbox.list("quarantined");
    const edited = await repos.recipes.save({ id: recipeId(1), title: "Fixed" });

    // Only the id is passed on, while the state in shown is out of date by now; forget has to read
    // the entry again.
    await repos.outbox.forget(shown?.id ?? "");
    await repos.outbox.forget(recipeId(9));
    expect(await db.outbox.toArray()).toMatchObject([
      { id: recipeId(1), state: "pending", updated_at: edited.updated_at },
    ]);
  });
});
