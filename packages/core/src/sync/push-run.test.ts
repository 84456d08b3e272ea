/*
 * Runs sync cycles in which the server acknowledges a push with a clamped stamp, and checks the
 * recipe, its outbox entry and the events afterwards. Where an edit in flight is wanted, the
 * scripted push handler saves it before it answers, so the edit lands after the batch was taken
 * and before the answer is applied. The cases differ in whether there is such an edit and on which
 * side of it the clamped stamp falls.
 */
import { describe, expect, it } from "vitest";
import { toIso } from "../contracts";
import { startMs } from "../repos/test-support";
import { pushPath } from "./push-run";
import { pushedItems, setUpEngine, type SeenCall } from "./test-support";

/**
 * Gives one result per sent item, because decidePushResults throws on a list of another length.
 * The stamp has to be in clock_skew.applied too: ackFields fills clampedUpdatedAt from there.
 */
const clampedTo = (applied: string) => (call: SeenCall) => ({
  results: pushedItems(call).map(() => ({
    status: "applied",
    rev: 1,
    server_seq: 1,
    server_updated_at: applied,
    clock_skew: { applied },
  })),
});

describe("an acknowledgement with a clamped stamp", () => {
  it("replaces updated_at of the version that was sent", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    const applied = toIso(startMs - 3_600_000);
    s.api.next(pushPath, clampedTo(applied));

    await s.engine.runCycle("manual");
    expect(await s.repos.recipes.get(saved.id)).toMatchObject({ updated_at: applied, rev: 1, server_seq: 1 });
    expect(await s.db.outbox.get(saved.id)).toBeUndefined();
    expect(s.events).toEqual([{ type: "clock_skew", recipeId: saved.id, applied }]);
  });

  // An edit lands while the batch is on the way. Taking the clamped stamp would give the edit the
  // server's stored time and this client's id: the server would answer "unchanged" to it forever.
  it("keeps the stamp of an edit made in flight and queues the edit again", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    const applied = toIso(startMs - 3_600_000);
    let editedAt = "";
    s.api.next(pushPath, async (call) => {
      s.clock.advance(1000);
      editedAt = (await s.repos.recipes.save({ id: saved.id, title: "Soup with salt" })).updated_at ?? "";
      return clampedTo(applied)(call);
    });

    await s.engine.runCycle("manual");
    expect(editedAt).toBe(toIso(startMs + 1000));
    // rev and server_seq come from the acknowledgement of the first version, while title and stamp
    // stay those of the edit.
    expect(await s.repos.recipes.get(saved.id)).toMatchObject({
      title: "Soup with salt",
      updated_at: editedAt,
      rev: 1,
      server_seq: 1,
    });
    expect(await s.db.outbox.get(saved.id)).toMatchObject({
      state: "pending",
      attempts: 0,
      sent_updated_at: null,
      updated_at: editedAt,
    });
    // The clamped stamp was not taken over, so no clock_skew event is reported.
    expect(s.events).toEqual([]);

    await s.engine.runCycle("manual");
    const [resent] = pushedItems(s.api.callsTo(pushPath)[1]!);
    expect(resent).toMatchObject({ title: "Soup with salt", updated_at: editedAt });
  });

  it("raises an edit made in flight above a clamped stamp that is later than the edit", async () => {
    const s = await setUpEngine();
    const saved = await s.repos.recipes.save({ title: "Soup" });
    const applied = toIso(startMs + 3_600_000);
    s.api.next(pushPath, async (call) => {
      s.clock.advance(1000);
      await s.repos.recipes.save({ id: saved.id, title: "Soup with salt" });
      return clampedTo(applied)(call);
    });

    await s.engine.runCycle("manual");
    // One millisecond above the clamped stamp. The edit's own stamp, startMs + 1000, would be
    // older than the version the server already holds.
    const raised = toIso(startMs + 3_600_001);
    expect(await s.repos.recipes.get(saved.id)).toMatchObject({
      title: "Soup with salt",
      updated_at: raised,
    });
    expect(await s.db.outbox.get(saved.id)).toMatchObject({ state: "pending", updated_at: raised });
    // The compound index has to find the recipe under the raised stamp as well.
    expect(await s.db.recipes.where("[deleted_i+updated_at]").equals([0, raised]).count()).toBe(1);
  });
});
