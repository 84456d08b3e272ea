/*
 * Runs recipe search and share links end to end against a fresh server with one signed-in account.
 * Recipes get in through the sync push endpoint, as they would from a device, and are then
 * searched, shared or deleted over HTTP. Second accounts are seeded where a test has to show that
 * data stays separate or can be copied across.
 */
import { createHash } from "node:crypto";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, errorCode, recipeForm, seedUser, startTestServer } from "../../test/test-server";
import type { TestServer } from "../../test/test-server";
import { searchExpression } from "./recipe-routes";

let server: TestServer;
let access: string;

beforeEach(async () => {
  server = await startTestServer({ env: { PANTREL_PUBLIC_URL: "https://recipes.example.org" } });
  access = (await seedUser(server)).access;
});

afterEach(async () => {
  await server.close();
});

/**
 * The default token is read at call time, so it belongs to the account seeded for the running
 * test. The HTTP status is not checked here.
 */
async function push(items: unknown[], token = access) {
  const response = await server.app.inject({
    method: "POST",
    url: "/api/v1/sync/push",
    headers: bearer(token),
    payload: { items, sent_at: "2030-03-01T12:00:00.000Z" },
  });
  return response.json<{ results: Array<{ status: string }> }>().results;
}

/**
 * Returns the raw response, because some callers look at the status and others at the body.
 */
async function search(q: string, token = access) {
  return server.app.inject({
    method: "GET",
    url: `/api/v1/recipes?${new URLSearchParams({ q, sort: "relevance", limit: "50" })}`,
    headers: bearer(token),
  });
}

describe("text search", () => {
  it("finds the account's live recipes by title, ingredient and tag prefixes, best match first", async () => {
    const soup = recipeForm({ title: "Tomato soup", tags: ["soup"] });
    // This recipe matches only through its ingredient, which is why it is expected after the title
    // match.
    const salad = recipeForm({
      title: "Green salad",
      ingredients: [{ id: "a", name: "Tomatoes", qty: 2, unit: "pcs" }],
    });
    // A deleted recipe with a matching title must be missing from both the list and the total.
    const gone = recipeForm({ title: "Tomato tart", deleted: true });
    await push([soup, salad, gone]);
    const other = await seedUser(server, "other@example.org");
    await push([recipeForm({ title: "Tomato pie" })], other.access);

    const found = (await search("tomat")).json<{ items: Array<{ id: string }>; total_estimate: number }>();
    expect(found.items.map((item) => item.id)).toEqual([soup.id, salad.id]);
    expect(found.total_estimate).toBe(2);
    // Both terms are required, so the salad, which has no soup in it, drops out. Upper case makes
    // no difference.
    expect((await search("tomato SOUP")).json()).toMatchObject({
      items: [{ id: soup.id }],
      total_estimate: 1,
    });
    expect((await search("crème")).json()).toMatchObject({ items: [] });
  });

  it("treats SQL and query syntax in the text as plain words", async () => {
    await push([recipeForm({ title: "Bread" })]);
    // Each text has to give a normal 200 answer instead of an error from the query parser.
    for (const q of [
      "'; DROP TABLE recipes; --",
      '" OR 1=1 --',
      "title:bread NEAR(a b)",
      "*",
      "bread) OR (x",
      "^bread",
    ]) {
      const response = await search(q);
      expect(response.statusCode, q).toBe(200);
    }
    // The text turns into three required prefixes, bread, or and x. The "OR" is a plain word here,
    // so a recipe that only has "Bread" does not match.
    expect((await search("bread) OR (x")).json()).toMatchObject({ items: [] });
    // The caret is dropped, which leaves an ordinary search for bread.
    expect((await search("^bread")).json<{ items: unknown[] }>().items).toHaveLength(1);
    expect(searchExpression(`a"b*c`)).toBe('"a"* AND "b"* AND "c"*');
    // Null means there is nothing to search for. The route answers such a text with an empty list.
    expect(searchExpression("--  ;")).toBeNull();
    expect((await search("soup")).statusCode).toBe(200);
    // Leaving q out is an error, unlike a q that holds no usable words.
    const missing = await server.app.inject({
      method: "GET",
      url: "/api/v1/recipes",
      headers: bearer(access),
    });
    expect(errorCode(missing)).toBe("bad_request");
  });
});

describe("share links", () => {
  it("creates one public link per recipe, serves it without a token and forgets it once revoked", async () => {
    // The favourite flag is set so that its absence from the shared copy below proves something.
    const recipe = recipeForm({ title: "Shared stew", rating: 4, is_favorite: true });
    await push([recipe]);
    const created = await server.app.inject({
      method: "POST",
      url: `/api/v1/recipes/${recipe.id}/share`,
      headers: bearer(access),
    });
    expect(created.statusCode).toBe(201);
    const link = created.json<{ token: string; url: string }>();
    // Sixteen bytes in base64url without padding make 22 characters.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(link.url).toBe(`https://recipes.example.org/s/${link.token}`);
    // Sharing again answers 200 instead of 201 and hands back the same token, so links already
    // sent out keep working.
    const again = await server.app.inject({
      method: "POST",
      url: `/api/v1/recipes/${recipe.id}/share`,
      headers: bearer(access),
    });
    expect([again.statusCode, again.json<{ token: string }>().token]).toEqual([200, link.token]);

    const shared = await server.app.inject({ method: "GET", url: `/api/v1/shared/${link.token}` });
    expect(shared.statusCode).toBe(200);
    const body = shared.json<{ recipe: Record<string, unknown>; share: Record<string, unknown> }>();
    expect(body.share).toEqual({ token: link.token, image_urls: null });
    expect(body.recipe).toMatchObject({ title: "Shared stew", servings: 2, tags: ["baking"] });
    // Nothing that identifies the owner's devices or marks their own use goes out.
    for (const field of ["id", "client_id", "is_favorite", "rev", "server_seq", "image_id"]) {
      expect(body.recipe).not.toHaveProperty(field);
    }

    const revoked = await server.app.inject({
      method: "DELETE",
      url: `/api/v1/recipes/${recipe.id}/share`,
      headers: bearer(access),
    });
    expect(revoked.statusCode).toBe(204);
    expect((await server.app.inject({ method: "GET", url: `/api/v1/shared/${link.token}` })).statusCode).toBe(
      404,
    );
    // Sharing after a revocation makes a new share with a new token, so the revoked link does not
    // come back to life.
    const fresh = await server.app.inject({
      method: "POST",
      url: `/api/v1/recipes/${recipe.id}/share`,
      headers: bearer(access),
    });
    expect(fresh.json<{ token: string }>().token).not.toBe(link.token);
  });

  it("ends the link when the recipe is deleted, and keeps other accounts' recipes out of reach", async () => {
    const recipe = recipeForm();
    await push([recipe]);
    const other = await seedUser(server, "other@example.org");
    // The other account gets 404 and not 403, which would confirm that the recipe exists.
    const foreign = await server.app.inject({
      method: "POST",
      url: `/api/v1/recipes/${recipe.id}/share`,
      headers: bearer(other.access),
    });
    expect([foreign.statusCode, errorCode(foreign)]).toEqual([404, "not_found"]);
    // The path decodes to "1 OR 1", which fails the UUID check before any lookup.
    const malformed = await server.app.inject({
      method: "POST",
      url: "/api/v1/recipes/1%20OR%201/share",
      headers: bearer(access),
    });
    expect(errorCode(malformed)).toBe("bad_request");

    const { token } = (
      await server.app.inject({
        method: "POST",
        url: `/api/v1/recipes/${recipe.id}/share`,
        headers: bearer(access),
      })
    ).json<{ token: string }>();
    // The deletion arrives through sync and no share route is called, so the link has to end
    // because of the recipe's own state.
    await push([{ id: recipe.id, deleted: true, updated_at: "2030-03-01T11:59:00.000Z", client_id: "x" }]);
    expect((await server.app.inject({ method: "GET", url: `/api/v1/shared/${token}` })).statusCode).toBe(404);
    // One token is too short, one is a character over the limit of 64 and one has characters
    // outside the alphabet. All three answer like an unknown token.
    for (const bad of ["short", "x".repeat(65), "has.dot.in.it"]) {
      const response = await server.app.inject({ method: "GET", url: `/api/v1/shared/${bad}` });
      expect([response.statusCode, errorCode(response)], bad).toEqual([404, "not_found"]);
    }
  });

  it("lets another account take over a shared recipe's photo under its own id", async () => {
    // The image is generated here, so the test needs no fixture file.
    const file = await sharp({ create: { width: 500, height: 400, channels: 3, background: "#336699" } })
      .png()
      .toBuffer();
    const photoId = "30000000-0000-4000-8000-000000000001";
    const data = new FormData();
    data.append("id", photoId);
    // The digest covers exactly the bytes sent as the file part.
    data.append("sha256", createHash("sha256").update(file).digest("hex"));
    data.append("file", new Blob([new Uint8Array(file)], { type: "image/png" }), "photo.png");
    // This request is never sent. It only serialises the form, and its content type carries the
    // boundary that the body bytes use, so both must come from the same object.
    const request = new Request("http://localhost/", { method: "POST", body: data });
    await server.app.inject({
      method: "POST",
      url: "/api/v1/media",
      headers: {
        ...bearer(access),
        "content-type": request.headers.get("content-type") ?? "",
        "idempotency-key": "k1",
      },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    const recipe = recipeForm({ image_id: photoId });
    await push([recipe]);
    const { token } = (
      await server.app.inject({
        method: "POST",
        url: `/api/v1/recipes/${recipe.id}/share`,
        headers: bearer(access),
      })
    ).json<{ token: string }>();
    const shared = (await server.app.inject({ method: "GET", url: `/api/v1/shared/${token}` })).json<{
      share: { image_urls: { large: string } | null };
    }>();
    expect(shared.share.image_urls?.large).toContain(`/photos/${photoId}/large`);

    const other = await seedUser(server, "other@example.org");
    const copyId = "30000000-0000-4000-8000-000000000002";
    // The JSON body names the photo by the share token alone. The id is the one the copy gets in
    // the second account.
    const taken = await server.app.inject({
      method: "POST",
      url: "/api/v1/media",
      headers: { ...bearer(other.access), "idempotency-key": "take-1" },
      payload: { share_token: token, id: copyId },
    });
    expect(taken.statusCode, taken.body).toBe(201);
    expect(taken.json()).toMatchObject({ id: copyId, variants_ready: true });
    // Reading with the second account's token shows that the copy belongs to it.
    const own = await server.app.inject({
      method: "GET",
      url: `/api/v1/media/${copyId}`,
      headers: bearer(other.access),
    });
    expect(own.statusCode).toBe(200);
    // The same endpoint also takes a source URL with a token, and an unacceptable token there is
    // answered with forbidden.
    const parsed = await server.app.inject({
      method: "POST",
      url: "/api/v1/media",
      headers: bearer(other.access),
      payload: {
        source_url: "https://example.org/x.jpg",
        token: "t",
        id: "30000000-0000-4000-8000-000000000003",
      },
    });
    expect(errorCode(parsed)).toBe("forbidden");
  });
});
