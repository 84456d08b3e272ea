/*
 * Checks the rule that the local book is erased only after a completed sync has left nothing
 * unsent. The first group runs the sequence on mocked steps and compares the result, the sign-out
 * call and the order of the calls. The second group uses a real test database to check which
 * outbox entries and photo rows count as unsent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalDatabase, PendingMediaState, Repositories, SyncOutcome } from "@pantrel/core";
import {
  openTestRepositories,
  testPhotoRow,
  testRecipe,
  testRecipeId,
} from "../../../test/test-repositories";
import { readUnsentWork, sendAndSignOut, type UnsentWork } from "./send-and-sign-out";

const ok: SyncOutcome = { outcome: "ok", pushed: 3, pulled: 0, conflicts: 0 };
const nothingLeft: UnsentWork = { changes: 0, photos: 0 };

/**
 * Builds fresh mocks for one case, so call counts do not carry over. The word "rejects" stands for
 * a sync that throws, as opposed to one that resolves with an unfavourable outcome.
 */
function steps(outcome: SyncOutcome | null | "rejects", unsent: UnsentWork) {
  return {
    syncNow: vi.fn(async () => {
      if (outcome === "rejects") throw new TypeError("fetch failed");
      return outcome;
    }),
    readUnsent: vi.fn(async () => unsent),
    signOut: vi.fn(async () => undefined),
  };
}

describe("send and sign out", () => {
  // Signing out takes two conditions: the outcome is ok or nothing_to_do, and both counts are
  // zero. The rows that are ok with 3 changes or 1 photo left show that the outcome alone is not
  // enough, and the busy and offline rows show that zero counts are not enough either.
  it.each<[string, SyncOutcome | null | "rejects", UnsentWork, "signed_out" | "kept"]>([
    ["a cycle that sent everything", ok, nothingLeft, "signed_out"],
    ["a cycle with nothing to send", { outcome: "nothing_to_do" }, nothingLeft, "signed_out"],
    ["ok after a quota answer that deferred every entry", ok, { changes: 3, photos: 0 }, "kept"],
    ["ok with a refused change left", ok, { changes: 1, photos: 0 }, "kept"],
    ["ok with an unsent photo left", ok, { changes: 0, photos: 1 }, "kept"],
    ["busy", { outcome: "busy" }, nothingLeft, "kept"],
    ["offline", { outcome: "offline" }, nothingLeft, "kept"],
    ["retry later", { outcome: "retry_later", delayMs: 30_000 }, nothingLeft, "kept"],
    ["no engine (null)", null, nothingLeft, "kept"],
    ["a lost session", { outcome: "auth_lost" }, nothingLeft, "kept"],
    ["a cancelled cycle", { outcome: "cancelled" }, nothingLeft, "kept"],
    ["a resync that is still needed", { outcome: "resync_required" }, nothingLeft, "kept"],
    ["a cycle that rejects", "rejects", nothingLeft, "kept"],
  ])("send and sign out after %s: %s", async (_case, outcome, unsent, expected) => {
    const run = steps(outcome, unsent);
    const result = await sendAndSignOut(run);
    expect(result).toEqual(expected === "kept" ? { outcome: "kept", unsent } : { outcome: "signed_out" });
    // A kept book means no sign-out call at all; otherwise there is exactly one, and it asks for
    // the erase.
    expect(run.signOut.mock.calls).toEqual(expected === "kept" ? [] : [[{ wipeLocalData: true }]]);
    // What is left is read after the cycle, whatever it gave.
    expect(run.readUnsent.mock.invocationCallOrder[0]).toBeGreaterThan(
      run.syncNow.mock.invocationCallOrder[0]!,
    );
  });

  it("send and sign out: a sign-out that fails reaches the caller", async () => {
    const run = steps(ok, nothingLeft);
    // The sync and the count both succeed here, so the rejection can come only from the sign-out,
    // and it must not be turned into a kept result.
    run.signOut.mockRejectedValue(new Error("tokens stayed"));
    await expect(sendAndSignOut(run)).rejects.toThrow("tokens stayed");
  });
});

describe("what an erase would lose", () => {
  let db: LocalDatabase;
  let repos: Repositories;
  // Each test gets newly opened repositories, and the hook below closes their database afterwards.
  beforeEach(async () => {
    ({ db, repos } = await openTestRepositories());
  });
  afterEach(() => db.close());

  it("counts pending changes, deferred ones included, and refused ones", async () => {
    for (const n of [1, 2, 3])
      await repos.recipes.save(testRecipe({ id: testRecipeId(n), title: `Soup ${n}` }));
    // Puts the second entry off by 900,000 ms, which is 15 minutes. It is still unsent, so the
    // expected total is one plain, one deferred and one quarantined change: 3.
    await db.outbox.update(testRecipeId(2), { deferred_until: Date.now() + 900_000 });
    await db.outbox.update(testRecipeId(3), { state: "quarantined", last_error_code: "validation_error" });
    expect(await readUnsentWork(repos)).toEqual({ changes: 3, photos: 0 });
  });

  it.each<[PendingMediaState, number]>([
    ["pending", 1],
    ["uploading", 1],
    ["failed", 1],
    ["uploaded", 0],
  ])("an unsent photo: a row %s counts %i", async (state, photos) => {
    // Emptying the outbox fixes the change count at 0, so the photo row alone decides the result.
    await db.outbox.clear();
    await db.pending_media.put(testPhotoRow({ image_id: "img-1", state }));
    expect(await readUnsentWork(repos)).toEqual({ changes: 0, photos });
  });
});
