/*
 * Pushes batches of recipes straight to the sync endpoint of a server limited to three recipes per
 * account, and checks the status given to each item. Small builders make live and deleted recipes
 * from a number, so that the same recipe can appear in several batches.
 */
import { afterEach, describe, expect, it } from "vitest";
import { blankRecipe, pushBody } from "@pantrel/core";
import { startSyncServer } from "./sync-installations";
import type { SyncServer } from "./sync-installations";

let server: SyncServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Pads the number to the last twelve digits of a UUID: id(1) ends in 000000000001.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const live = (n: number) =>
  pushBody({
    ...blankRecipe(id(n)),
    title: `Recipe ${n}`,
    updated_at: "2025-01-01T00:00:00.000Z",
    client_id: "c",
  });
/**
 * Dated a day after the live form, so the deletion is the newer change to the recipe.
 */
const tombstone = (n: number) =>
  pushBody({ ...blankRecipe(id(n)), deleted: true, updated_at: "2025-01-02T00:00:00.000Z", client_id: "c" });

describe("the per-account recipe limit in a push", () => {
  it("follows the live count item by item within one batch", async () => {
    server = await startSyncServer({ PANTREL_RECIPES_PER_ACCOUNT: "3" });
    const user = (await server.control("/users", {
      email: "quota@example.org",
      password: "correct horse",
      sign_in: true,
    })) as { access: string };
    const push = async (items: unknown[]) => {
      const response = await fetch(`${server?.baseUrl}/api/v1/sync/push`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${user.access}`,
          "x-client-id": "c",
          "x-app-version": "1.0.33",
          "x-client-platform": "android",
        },
        body: JSON.stringify({ items, sent_at: new Date().toISOString() }),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { results: { status: string }[] }).results.map((r) => r.status);
    };

    // Three items fill the limit and the fourth is refused on its own: the request still answers
    // 200 and the others stay applied.
    expect(await push([live(1), live(2), live(3), live(4)])).toEqual([
      "applied",
      "applied",
      "applied",
      "quota_exceeded",
    ]);
    // A deletion frees its place for a later item of the same batch, and a revival takes one.
    expect(await push([tombstone(1), live(4), live(5)])).toEqual(["applied", "applied", "quota_exceeded"]);
  });
});
