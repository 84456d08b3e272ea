/*
 * Tests sync between two devices of one account by pushing recipe versions and pulling changes
 * over HTTP. Pushes are judged item by item, and the tests follow the revision and sequence
 * numbers that applied items receive. Pulls walk the changes with a cursor, and the tests cover
 * the ways a cursor stops being usable: age, forgery, a history reset and a tombstone purge. Time
 * is moved by hand on the server's clock, and after a long jump a test has to sign in again before
 * it can go on.
 */
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, errorCode, recipeForm, seedUser, startTestServer } from "../../test/test-server";
import type { TestServer } from "../../test/test-server";

/**
 * The fields besides status depend on the outcome, so each test checks the ones it expects.
 */
type Result = Record<string, unknown> & { status: string };
type Page = {
  changes: Array<Record<string, unknown>>;
  cursor: string;
  has_more: boolean;
  full_resync: boolean;
};

let server: TestServer;
let access: string;

/**
 * Both devices act for the same account and differ only in client id, which is what pull uses to
 * leave out a device's own changes. The token is a parameter because it is replaced during some
 * tests.
 */
const deviceA = (token: string) =>
  bearer(token, { "x-client-id": "device-a", "x-client-platform": "android" });
const deviceB = (token: string) =>
  bearer(token, { "x-client-id": "device-b", "x-client-platform": "android" });

beforeEach(async () => {
  server = await startTestServer();
  access = (await seedUser(server)).access;
});

afterEach(async () => {
  await server.close();
});

/** Signs in again after the clock moved past the tokens' lifetime. */
async function signInAgain(): Promise<void> {
  // These credentials have to match the account that seedUser creates by default. The new token
  // replaces the shared one, so later calls with default headers pick it up.
  const response = await server.app.inject({
    method: "POST",
    url: "/api/v1/auth/token",
    headers: { "x-client-platform": "android" },
    payload: { email: "cook@example.org", password: "correct horse" },
  });
  access = response.json<{ access: string }>().access;
}

/**
 * Expects 200 even when items are rejected, since item errors travel in the results. Tests of a
 * refused batch call inject themselves. The sending time follows the server's clock, so moving
 * that clock does not make the batch look skewed.
 */
async function push(items: unknown[], headers = deviceA(access)): Promise<Result[]> {
  const response = await server.app.inject({
    method: "POST",
    url: "/api/v1/sync/push",
    headers,
    payload: { items, sent_at: new Date(server.clock.now()).toISOString() },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ results: Result[] }>().results;
}

/**
 * Reads as device B unless told otherwise, so changes pushed by device A count as foreign. Answers
 * other than 200 fail here, which is why the expired cursor tests send their own requests.
 */
async function pull(
  query: Record<string, string | number | boolean>,
  headers = deviceB(access),
): Promise<Page> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const response = await server.app.inject({ method: "GET", url: `/api/v1/sync/pull?${search}`, headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Page>();
}

describe("push", () => {
  it("answers each item on its own: a 301-character title is rejected while the rest apply", async () => {
    const good = recipeForm();
    const long = recipeForm({ title: "x".repeat(301) });
    const alsoGood = recipeForm();
    const results = await push([good, long, alsoGood]);
    expect(results.map((r) => r.status)).toEqual(["applied", "rejected", "applied"]);
    expect(results[1]).toMatchObject({
      error: { code: "validation_error", details: { title: [expect.stringContaining("300")] } },
    });
    expect(results[0]).toMatchObject({
      rev: 1,
      server_seq: 1,
      server_updated_at: new Date(server.clock.now()).toISOString(),
    });
    // The rejected item between the two used up no sequence number, so this one follows directly
    // with 2.
    expect(results[2]).toMatchObject({ rev: 1, server_seq: 2 });
    const page = await pull({ limit: 50, include_own: true });
    expect(page.changes.map((c) => c.id)).toEqual([good.id, alsoGood.id]);
  });

  it("rejects wrong field types with their paths instead of guessing", async () => {
    const results = await push([
      recipeForm({ title: 5, ingredients: [{ name: "salt", qty: "a pinch" }] }),
      recipeForm({ id: "not-a-uuid" }),
      "not an object",
      recipeForm({ updated_at: "yesterday" }),
      // Date.parse reads both, but a device cannot order them against its own times.
      recipeForm({ updated_at: "soon 5" }),
      recipeForm({ updated_at: "+275760-09-13T00:00:00.000Z" }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "rejected",
      "rejected",
      "rejected",
      "rejected",
      "rejected",
      "rejected",
    ]);
    // The last three items each carry a different kind of unusable time: plain text, text that
    // Date.parse accepts, and a year outside the four-digit form.
    for (const result of results.slice(3)) {
      expect((result.error as { details: object }).details).toHaveProperty("updated_at");
    }
    // Both faults of the first item are reported together, the nested one with its index in the
    // list.
    expect(Object.keys((results[0]?.error as { details: object }).details)).toEqual([
      "title",
      "ingredients.0.qty",
    ]);
    expect((results[1]?.error as { details: object }).details).toHaveProperty("id");
    expect((results[3]?.error as { details: object }).details).toHaveProperty("updated_at");
    // None of the six may leave a trace, not even in part.
    expect((await pull({ limit: 50, include_own: true })).changes).toHaveLength(0);
  });

  it("answers a repeated push unchanged and an older one stale with the server copy", async () => {
    const recipe = recipeForm();
    await push([recipe]);
    // A device that never got its answer can send the same push again without raising the revision
    // or sequence number.
    expect((await push([recipe]))[0]).toMatchObject({ status: "unchanged", rev: 1, server_seq: 1 });

    const newer = {
      ...recipe,
      title: "Edited on B",
      updated_at: "2030-03-01T11:30:00.000Z",
      client_id: "device-b",
    };
    expect((await push([newer], deviceB(access)))[0]).toMatchObject({
      status: "applied",
      rev: 2,
      server_seq: 2,
    });

    // 11:10 lies before the stored 11:30, so this edit loses although it arrives later. The answer
    // includes the winning copy, so the device needs no extra pull to catch up.
    const older = { ...recipe, title: "Edited on A", updated_at: "2030-03-01T11:10:00.000Z" };
    const [stale] = await push([older]);
    expect(stale).toMatchObject({
      status: "stale",
      rev: 2,
      server: { id: recipe.id, title: "Edited on B", rev: 2, server_seq: 2 },
    });

    // On equal times the greater client id wins.
    const tie = { ...newer, title: "Tie from z", client_id: "device-z" };
    // The push goes out with device A's headers, yet "device-z" wins over "device-b". The client
    // id inside the item decides the tie, not the one in the header.
    expect((await push([tie]))[0]?.status).toBe("applied");
  });

  it("clamps an updated_at from a clock far ahead and says what it stored", async () => {
    const future = recipeForm({ updated_at: "2030-03-02T12:00:00.000Z" });
    const [result] = await push([future]);
    const now = new Date(server.clock.now()).toISOString();
    // The answer names the time that was stored, so the device can correct its own copy.
    expect(result).toMatchObject({ status: "applied", clock_skew: { applied: now } });
    const page = await pull({ limit: 50, include_own: true });
    expect(page.changes[0]).toMatchObject({ updated_at: now });
    // Within the tolerance nothing is changed.
    const [near] = await push([
      recipeForm({ updated_at: new Date(server.clock.now() + 60_000).toISOString() }),
    ]);
    expect(near).not.toHaveProperty("clock_skew");
  });

  it("answers a resend of the version it holds unchanged, also when its clock fell behind that stamp", async () => {
    // 100 seconds ahead is still within the tolerance, so the stamp is stored as sent.
    const held = recipeForm({ updated_at: new Date(server.clock.now() + 100_000).toISOString() });
    expect((await push([held]))[0]).toMatchObject({ status: "applied", rev: 1 });
    // The server clock steps back; the device, whose answer was lost, sends the same version again.
    server.clock.advance(-5 * 60_000);
    // With the clock five minutes back, the stamp is now 400 seconds ahead. Had it been clamped
    // before the comparison, it would look older than the stored version and come back as stale.
    expect((await push([held]))[0]).toMatchObject({ status: "unchanged", rev: 1, server_seq: 1 });
    expect((await pull({ limit: 50, include_own: true })).changes[0]).toMatchObject({
      updated_at: held.updated_at,
    });
    // Its next edit carries the held stamp plus 1 ms: a stamp no other version may have taken.
    server.clock.advance(5 * 60_000);
    const edit = {
      ...held,
      title: "Edited",
      updated_at: new Date(Date.parse(String(held.updated_at)) + 1).toISOString(),
    };
    expect((await push([edit]))[0]).toMatchObject({ status: "applied", rev: 2 });
  });

  it("answers id_conflict for another account's recipe id and never touches it", async () => {
    const recipe = recipeForm();
    await push([recipe]);
    const other = await seedUser(server, "other@example.org");
    // The later time would win within one account, so only the ownership check can stop this
    // write.
    const [result] = await push(
      [{ ...recipe, title: "Taken over", updated_at: "2030-03-01T11:59:00.000Z" }],
      deviceA(other.access),
    );
    // An exact match, so the answer carries no copy of the other account's recipe.
    expect(result).toEqual({ status: "id_conflict" });
    const page = await pull({ limit: 50, include_own: true });
    expect(page.changes[0]).toMatchObject({ title: recipe.title });
  });

  it("answers quota_exceeded per item once the account is full", async () => {
    // Lowering the limit to two lets the third recipe meet a full account.
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/meta",
      payload: { limits: { import_max_recipes: 2 } },
    });
    const results = await push([recipeForm(), recipeForm(), recipeForm()]);
    expect(results.map((r) => r.status)).toEqual(["applied", "applied", "quota_exceeded"]);
  });

  it("keeps nothing of a push whose account was deleted while it was on its way", async () => {
    const user = await seedUser(server, "leaving@example.org");
    const recipe = recipeForm();
    // A stream as the body lets the test hold the push open halfway while another request runs.
    const stream = new PassThrough();
    const pushing = server.app.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: { ...deviceA(user.access), "content-type": "application/json" },
      payload: stream,
    });
    const text = JSON.stringify({ items: [recipe], sent_at: "2030-03-01T12:00:00.000Z" });
    stream.write(text.slice(0, 20));
    // The push has passed its token check by now and waits for the rest of its body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The account disappears between the token check and the arrival of the full body.
    const deleted = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: deviceA(user.access),
      payload: { password: "correct horse" },
    });
    expect(deleted.statusCode).toBe(204);
    stream.end(text.slice(20));
    const answer = await pushing;
    // The early token check is not enough here. The account has to be looked at again once the
    // body is complete, or the recipe would be stored for a deleted user.
    expect([answer.statusCode, errorCode(answer)]).toEqual([401, "account_deleted"]);
    // Looks in the store directly, because the deleted account can no longer pull.
    expect(server.app.pantrel.recipes.get(String(recipe.id))).toBeUndefined();
  });

  it("refuses a batch over the item or byte limit as a whole", async () => {
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/meta",
      payload: { limits: { sync_push_max_items: 2 } },
    });
    const tooMany = await server.app.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: deviceA(access),
      payload: { items: [recipeForm(), recipeForm(), recipeForm()], sent_at: "2030-03-01T12:00:00.000Z" },
    });
    expect([tooMany.statusCode, errorCode(tooMany)]).toEqual([413, "payload_too_large"]);
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/meta",
      payload: { limits: { sync_push_max_bytes: 70_000 } },
    });
    // A single item stays under the item limit, so the 80,000 characters of notes against 70,000
    // bytes are what causes the refusal.
    const tooBig = await server.app.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: deviceA(access),
      payload: { items: [recipeForm({ notes: "n".repeat(80_000) })], sent_at: "2030-03-01T12:00:00.000Z" },
    });
    expect([tooBig.statusCode, errorCode(tooBig)]).toEqual([413, "payload_too_large"]);
    // An object in place of the list is a malformed request and not an oversized one, hence 400.
    const shape = await server.app.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: deviceA(access),
      payload: { items: {} },
    });
    expect([shape.statusCode, errorCode(shape)]).toEqual([400, "bad_request"]);
  });
});

describe("pull", () => {
  it("brings one device's edits and deletions to the other, page by page, leaving out its own", async () => {
    const recipes = [recipeForm(), recipeForm(), recipeForm()];
    await push(recipes);
    const first = await pull({ limit: 2, include_own: false });
    expect(first.changes.map((c) => c.id)).toEqual([recipes[0]?.id, recipes[1]?.id]);
    expect(first.has_more).toBe(true);
    const second = await pull({ limit: 2, include_own: false, cursor: first.cursor });
    expect(second.changes.map((c) => c.id)).toEqual([recipes[2]?.id]);
    expect(second.has_more).toBe(false);

    // A's own pull leaves out A's changes but moves past them.
    const own = await pull({ limit: 50, include_own: false }, deviceA(access));
    expect(own).toMatchObject({ changes: [], has_more: false, full_resync: false });
    expect((await pull({ limit: 50, include_own: true }, deviceA(access))).changes).toHaveLength(3);

    // The deletion carries only id, time and client id, without the recipe's content.
    await push([
      { id: recipes[0]?.id, deleted: true, updated_at: "2030-03-01T11:45:00.000Z", client_id: "device-a" },
    ]);
    const third = await pull({ limit: 50, include_own: false, cursor: second.cursor });
    expect(third.changes).toHaveLength(1);
    // The title comes from the version stored before, so a deletion does not wipe the content. The
    // three recipes took sequence numbers 1 to 3, which makes this change number 4.
    expect(third.changes[0]).toMatchObject({
      id: recipes[0]?.id,
      deleted: true,
      title: recipes[0]?.title,
      rev: 2,
      server_seq: 4,
    });
    // Device A resumes from the cursor of its empty page. The only change since then is its own
    // deletion, which is left out again.
    const afterOwn = await pull({ limit: 50, include_own: false, cursor: own.cursor }, deviceA(access));
    expect(afterOwn.changes).toHaveLength(0);
  });

  it("expires a cursor older than the tombstone retention and one it did not issue", async () => {
    await push([recipeForm()]);
    const page = await pull({ limit: 50, include_own: true });
    // One day more than the 90 days for which tombstones are kept.
    server.clock.advance(91 * 86_400_000);
    await signInAgain();
    const old = await server.app.inject({
      method: "GET",
      url: `/api/v1/sync/pull?limit=50&include_own=true&cursor=${encodeURIComponent(page.cursor)}`,
      headers: deviceB(access),
    });
    expect([old.statusCode, errorCode(old)]).toEqual([410, "cursor_expired"]);
    // A cursor the server did not issue gets the same code as an old one, so a client needs only
    // one way to recover.
    const forged = await server.app.inject({
      method: "GET",
      url: "/api/v1/sync/pull?limit=50&include_own=true&cursor=eyJzIjowfQ.forged",
      headers: deviceB(access),
    });
    expect(errorCode(forged)).toBe("cursor_expired");
  });

  it("asks for a full resync after the account's history was reset", async () => {
    await push([recipeForm()]);
    const page = await pull({ limit: 50, include_own: true });
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/history/reset",
      payload: { email: "cook@example.org" },
    });
    const next = await pull({ limit: 50, include_own: true, cursor: page.cursor });
    // A reset is reported in a normal 200 page with a flag, unlike an expired cursor, which is an
    // error with status 410.
    expect(next).toMatchObject({ changes: [], has_more: false, full_resync: true });
    // Without a cursor the whole book comes again.
    expect((await pull({ limit: 50, include_own: true })).changes).toHaveLength(1);
  });

  it("refuses bad query values", async () => {
    // Zero, a word instead of a number and a value that is not a boolean are refused instead of
    // falling back to defaults.
    for (const query of ["limit=0", "limit=abc", "include_own=maybe"]) {
      const response = await server.app.inject({
        method: "GET",
        url: `/api/v1/sync/pull?${query}`,
        headers: deviceB(access),
      });
      expect([response.statusCode, errorCode(response)], query).toEqual([400, "bad_request"]);
    }
  });

  it("drops tombstones past their retention and expires cursors from before the purge", async () => {
    const recipe = recipeForm();
    await push([recipe]);
    const before = await pull({ limit: 50, include_own: true });
    await push([
      { id: recipe.id, deleted: true, updated_at: "2030-03-01T11:50:00.000Z", client_id: "device-a" },
    ]);
    server.clock.advance(91 * 86_400_000);
    // Runs the purge at once, after the clock has passed the retention of the deletion.
    await server.app.inject({ method: "POST", url: "/api/v1/test/upkeep", payload: {} });
    await signInAgain();
    // Even a pull from the start no longer mentions the recipe, so a device that still holds it
    // could not learn of the deletion this way.
    expect((await pull({ limit: 50, include_own: true })).changes).toHaveLength(0);
    const stale = await server.app.inject({
      method: "GET",
      url: `/api/v1/sync/pull?limit=50&cursor=${encodeURIComponent(before.cursor)}`,
      headers: deviceB(access),
    });
    expect(errorCode(stale)).toBe("cursor_expired");
  });
});

describe("pull across a tombstone purge", () => {
  it("expires a fresh cursor that stands before a purged tombstone, so the deletion is not missed", async () => {
    const [kept, removed] = [recipeForm(), recipeForm()];
    // These take sequence numbers 1 and 2, and the deletion below moves the removed recipe to 3. A
    // page of one item therefore ends between the kept recipe and the tombstone.
    await push([kept, removed]);
    await push([
      { id: removed.id, deleted: true, updated_at: "2030-03-01T11:50:00.000Z", client_id: "device-a" },
    ]);
    // At 89 days the tombstone is still there, so the first page can report that more follows.
    server.clock.advance(89 * 86_400_000);
    await signInAgain();
    // B stops after its first page, whose cursor is only days old when the tombstone goes.
    const first = await pull({ limit: 1, include_own: true });
    expect([first.changes.map((c) => c.id), first.has_more]).toEqual([[kept.id], true]);
    // The tombstone is now 91 days old and gets purged, while the cursor is only two days old. A
    // check of the cursor's age alone would accept it, and device B would keep the removed recipe.
    server.clock.advance(2 * 86_400_000);
    await server.app.inject({ method: "POST", url: "/api/v1/test/upkeep", payload: {} });
    await signInAgain();
    const next = await server.app.inject({
      method: "GET",
      url: `/api/v1/sync/pull?limit=1&include_own=true&cursor=${encodeURIComponent(first.cursor)}`,
      headers: deviceB(access),
    });
    expect([next.statusCode, errorCode(next)]).toEqual([410, "cursor_expired"]);
  });
});

describe("tags", () => {
  it("counts the live recipes per tag and answers 304 to a matching If-None-Match", async () => {
    // "Soup" and "soup" count as one tag in lower case, and the deleted recipe adds nothing, which
    // gives 2.
    await push([
      recipeForm({ tags: ["Soup", "quick"] }),
      recipeForm({ tags: ["soup"] }),
      recipeForm({ tags: ["soup"], deleted: true }),
    ]);
    const first = await server.app.inject({ method: "GET", url: "/api/v1/tags", headers: deviceA(access) });
    expect(first.json()).toEqual({
      items: [
        { name: "quick", count: 1 },
        { name: "soup", count: 2 },
      ],
    });
    const etag = String(first.headers.etag);
    const again = await server.app.inject({
      method: "GET",
      url: "/api/v1/tags",
      headers: { ...deviceA(access), "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // A new tag changes the list, so the old ETag must stop matching and the full body comes
    // again.
    await push([recipeForm({ tags: ["new"] })]);
    const changed = await server.app.inject({
      method: "GET",
      url: "/api/v1/tags",
      headers: { ...deviceA(access), "if-none-match": etag },
    });
    expect(changed.statusCode).toBe(200);
  });
});
