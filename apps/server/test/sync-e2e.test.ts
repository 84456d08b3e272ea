/*
 * Runs two installations of one account against a real server and checks that sync brings them to
 * the same book. Each test saves recipes in the local repositories, then calls `runCycle` by hand,
 * so the order of the calls decides who pushes first and who pulls what. Faults come from switches
 * on an installation (offline, lost answers, a hook during a push) or from the server's test
 * control surface. Most tests end by comparing both books with the server's. Server and
 * installations are built anew for each test, so no cursor, outbox entry or event carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Recipe } from "@pantrel/core";
import { installation, serverBook, startSyncServer, versionOf } from "./sync-installations";
import type { Installation, SyncServer } from "./sync-installations";

const account = { email: "cook@example.org", password: "correct horse" };

let server: SyncServer;
let a: Installation;
let b: Installation;

beforeEach(async () => {
  server = await startSyncServer();
  // The account has to exist first, because `installation` signs in with it straight away.
  await server.control("/users", account);
  a = await installation(server, "a", account);
  b = await installation(server, "b", account);
});

afterEach(async () => {
  await server.close();
});

/** Both books hold exactly the server's versions. */
async function expectBooksEqualServer() {
  // Reads through a's client, which serves for both since a and b share the account; a must be
  // online here. `versionOf` leaves out the id and the books come in different orders, so both
  // sides are sorted before they are compared.
  const expected = [...(await serverBook(a.api)).values()].map(versionOf).sort(byTitle);
  for (const device of [a, b]) {
    const book = [...(await device.book()).values()].map(versionOf).sort(byTitle);
    expect(book, device.name).toEqual(expected);
  }
}

function byTitle(
  x: { title: string; updated_at: string | null },
  y: { title: string; updated_at: string | null },
) {
  // Equal titles compare as 0, which lets `||` fall through to the stamp. Two recipes called
  // "Soup" are therefore ordered by `updated_at`, with a null stamp treated as empty text.
  return x.title.localeCompare(y.title) || (x.updated_at ?? "").localeCompare(y.updated_at ?? "");
}

/**
 * Device clocks read `Date.now()`, so a pause of 5 ms gives the next save a later stamp than the
 * one before.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("sync between two installations and the server", () => {
  it("carries an edit made offline on one to the other", async () => {
    const soup = await a.repos.recipes.save({ title: "Soup" });
    await a.engine.runCycle("startup");
    await b.engine.runCycle("startup");

    // Requests now throw before they leave the device. The edit waits in the outbox, and the first
    // cycle back online reports it as the one item pushed.
    a.offline = true;
    await a.repos.recipes.save({ id: soup.id, title: "Soup with salt" });
    expect(await a.engine.runCycle("outbox")).toEqual({ outcome: "offline" });
    a.offline = false;
    expect(await a.engine.runCycle("online")).toEqual({ outcome: "ok", pushed: 1, pulled: 0, conflicts: 0 });

    expect(await b.engine.runCycle("periodic")).toEqual({
      outcome: "ok",
      pushed: 0,
      pulled: 1,
      conflicts: 0,
    });
    expect(await b.repos.recipes.get(soup.id)).toMatchObject({
      title: "Soup with salt",
      client_id: "device-a",
    });
    await expectBooksEqualServer();
  });

  it("acknowledges a push whose first answer was lost after the server had applied it", async () => {
    const soup = await a.repos.recipes.save({ title: "Soup" });
    // The server applies the push, then the client's fetch throws in place of the answer. The
    // engine cannot tell this from having no network, so it keeps the entry pending and counts one
    // attempt.
    a.lostPushAnswers = 1;
    expect(await a.engine.runCycle("startup")).toEqual({ outcome: "offline" });
    expect(await a.db.outbox.get(soup.id)).toMatchObject({ state: "pending", attempts: 1 });

    expect(await a.engine.runCycle("online")).toEqual({ outcome: "ok", pushed: 1, pulled: 0, conflicts: 0 });
    expect(await a.repos.outbox.counts()).toEqual({ pending: 0, quarantined: 0 });
    // The same version reached the server twice; a `rev` of 1 shows that the repeat did not count
    // as a second edit.
    expect(await a.repos.recipes.get(soup.id)).toMatchObject({ rev: 1 });
    await b.engine.runCycle("startup");
    await expectBooksEqualServer();
  });

  it("keeps the losing copy of two concurrent edits as a conflict", async () => {
    const soup = await a.repos.recipes.save({ title: "Soup" });
    await a.engine.runCycle("startup");
    await b.engine.runCycle("startup");

    // b saves first and so has the older stamp, but a pushes first. When b pushes, the server
    // already holds a newer version, and b's edit loses.
    await b.repos.recipes.save({ id: soup.id, title: "Soup, as b had it" });
    await tick();
    await a.repos.recipes.save({ id: soup.id, title: "Soup, as a had it" });
    await a.engine.runCycle("outbox");
    expect(await b.engine.runCycle("outbox")).toMatchObject({ outcome: "ok", conflicts: 1 });

    const [conflict] = await b.conflicts();
    expect(conflict).toMatchObject({
      recipe_id: soup.id,
      reason: "stale_on_push",
      local: { title: "Soup, as b had it" },
      server: { title: "Soup, as a had it" },
      server_client_id: "device-a",
    });
    expect(b.events).toContainEqual({
      type: "conflict",
      count: "1",
      recipeId: soup.id,
      conflictId: conflict?.id,
    });
    // The losing edit leaves the outbox once it is kept as a conflict, so it is not sent again.
    expect(await b.repos.outbox.counts()).toEqual({ pending: 0, quarantined: 0 });
    await expectBooksEqualServer();
  });

  it("brings a deletion to the other installation as a tombstone", async () => {
    const soup = await a.repos.recipes.save({ title: "Soup" });
    await a.engine.runCycle("startup");
    await b.engine.runCycle("startup");
    await a.repos.recipes.softDelete(soup.id);
    await a.engine.runCycle("outbox");
    await b.engine.runCycle("periodic");
    // The row stays in the database with its title and is merely marked deleted, so `get` still
    // finds it while `count` leaves it out.
    expect(await b.repos.recipes.get(soup.id)).toMatchObject({ deleted: true, title: "Soup" });
    expect(await b.repos.recipes.count()).toBe(0);
    await expectBooksEqualServer();
  });

  it("moves a recipe whose id another account holds, with its entry, conflicts and photos", async () => {
    const other = { email: "other@example.org", password: "correct horse" };
    await server.control("/users", other);
    // Both accounts save under this one id. The stranger syncs first, so the server already has
    // the id under the other account when a pushes.
    const taken = "00000000-0000-4000-8000-0000000000aa";
    const stranger = await installation(server, "stranger", other);
    await stranger.repos.recipes.save({ id: taken, title: "Theirs" });
    await stranger.engine.runCycle("startup");

    await a.repos.recipes.save({ id: taken, title: "Mine" });
    const local = (await a.repos.recipes.get(taken)) as Recipe;
    // The conflict and the photo are written straight into the tables, to check that the move also
    // rewrites `recipe_id` in rows that refer to the recipe.
    await a.db.conflicts.put({
      id: "conflict-1",
      recipe_id: taken,
      created_at: Date.now(),
      reason: "lost_on_pull",
      local,
      server_updated_at: "",
      server_client_id: "",
      server: null,
      server_pending: false,
      resolved_at: null,
      resolved_i: 0,
    });
    // This installation was created without `beforePush`, so no upload step touches the row during
    // the cycles below.
    await a.db.pending_media.put({
      image_id: "photo-1",
      recipe_id: taken,
      blob: new Blob([new Uint8Array([1, 2, 3])]),
      mime: "image/webp",
      bytes: 3,
      state: "failed",
      created_at: Date.now(),
      sha256: "00",
      width: 0,
      height: 0,
      idempotency_key: "key-1",
      attempts: 3,
      last_error_code: "http_500",
      deferred_until: null,
      original_bytes: 3,
    });

    // This cycle gets no recipe accepted: it gives the recipe a new id and leaves its entry
    // pending. The next cycle pushes it under that id.
    expect(await a.engine.runCycle("outbox")).toEqual({ outcome: "nothing_to_do" });
    const moved = a.events.find((event) => event.type === "id_reassigned");
    expect(moved).toMatchObject({ from: taken });
    // The `in` check narrows the event union to a member that has `to`.
    const newId = moved && "to" in moved ? moved.to : "";
    expect(await a.repos.recipes.get(taken)).toBeUndefined();
    expect(await a.repos.recipes.get(newId)).toMatchObject({ title: "Mine" });
    expect(await a.db.outbox.get(newId)).toMatchObject({ state: "pending" });
    expect(await a.db.conflicts.get("conflict-1")).toMatchObject({ recipe_id: newId });
    expect(await a.db.pending_media.get("photo-1")).toMatchObject({ recipe_id: newId });

    expect(await a.engine.runCycle("outbox")).toMatchObject({ outcome: "ok", pushed: 1 });
    await b.engine.runCycle("startup");
    expect(await b.repos.recipes.get(newId)).toMatchObject({ title: "Mine" });
    expect(await stranger.repos.recipes.get(taken)).toMatchObject({ title: "Theirs" });
    await expectBooksEqualServer();
  });

  it("sends again an edit made while a push with a clamped stamp was on the way", async () => {
    // The server's clock is 10 min behind the devices': it clamps their stamps.
    await server.control("/clock", { offset_ms: -600_000 });
    const soup = await a.repos.recipes.save({ title: "Soup" });
    // The hook runs after the server has answered and before the client reads the answer. It
    // clears itself first, so the second push does not trigger another edit.
    a.duringPush = async () => {
      a.duringPush = null;
      await a.repos.recipes.save({ id: soup.id, title: "Soup, edited in flight" });
    };
    await a.engine.runCycle("startup");
    // The answer belongs to the version sent, not to the newer edit, so the entry stays pending.
    // The clamp is not reported yet either; that comes with the second push, when no later edit is
    // waiting.
    expect(await a.repos.outbox.counts()).toEqual({ pending: 1, quarantined: 0 });
    expect(a.events).toEqual([]);

    await a.engine.runCycle("outbox");
    expect(a.events).toEqual([{ type: "clock_skew", recipeId: soup.id, applied: expect.any(String) }]);
    expect(await a.repos.outbox.counts()).toEqual({ pending: 0, quarantined: 0 });
    await b.engine.runCycle("startup");
    expect(await b.repos.recipes.get(soup.id)).toMatchObject({ title: "Soup, edited in flight" });
    await expectBooksEqualServer();
  });

  it("rebuilds both books as the server's after a full resync and after an expired cursor", async () => {
    for (const title of ["Bread", "Cake", "Dumplings"]) await a.repos.recipes.save({ title });
    await a.engine.runCycle("startup");
    await b.engine.runCycle("startup");
    const cake = [...(await b.book()).values()].find((recipe) => recipe.title === "Cake");
    // This edit is still unsent when the history is reset, so b enters the full resync with a
    // local change that must survive it.
    await b.repos.recipes.save({ id: cake?.id, title: "Cake with cream" });

    await server.control("/history/reset", { email: account.email });
    // The snapshot holds the very versions a has: it keeps them all and takes none.
    expect(await a.engine.runCycle("periodic")).toEqual({ outcome: "nothing_to_do" });
    expect(a.events).toEqual([
      { type: "resync_started" },
      { type: "resync_finished", recipes: 0, removed: 0 },
    ]);
    expect(await b.engine.runCycle("periodic")).toMatchObject({ outcome: "ok", pushed: 1 });

    await server.control("/faults", {
      route: "GET /api/v1/sync/pull",
      status: 410,
      code: "cursor_expired",
      message: "expired",
    });
    // The rebuild takes one recipe, b's "Cake with cream"; a already holds the other two in the
    // server's version. The wait before such a resync passes at once because installations use
    // immediate timers.
    expect(await a.engine.runCycle("periodic")).toEqual({
      outcome: "ok",
      pushed: 0,
      pulled: 1,
      conflicts: 0,
    });
    // The list still holds the events of the first resync, so the last one is checked.
    expect(a.events.at(-1)).toEqual({ type: "resync_finished", recipes: 1, removed: 0 });
    expect((await a.repos.syncState.read()).full_resync_in_progress).toBe(false);
    await b.engine.runCycle("periodic");
    await expectBooksEqualServer();
    // `book` includes tombstones, so three titles also show that the old "Cake" was replaced and
    // not left beside the new one.
    expect([...(await a.book()).values()].map((recipe) => recipe.title).sort()).toEqual([
      "Bread",
      "Cake with cream",
      "Dumplings",
    ]);
  });
});
