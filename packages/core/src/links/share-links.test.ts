/*
 * Runs the share link functions against a scripted client that plays back prepared replies and
 * records the requests. The tests look at both ends: the method, path and authorization header
 * that were sent, and the value or typed error that came back.
 */
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../api/errors";
import { envelope, scriptedClient, type ScriptedReply } from "../api/test-support";
import { createShareLink, fetchSharedRecipe, revokeShareLink } from "./share-links";

const urls = { thumb: "https://img.test/t", medium: "https://img.test/m", large: "https://img.test/l" };

describe("share links", () => {
  it("creates and revokes a recipe's public link", async () => {
    const t = scriptedClient([
      { status: 200, body: { token: "Tok_en-123", url: "https://pantrel.test/s/Tok_en-123" } },
      { status: 204 },
    ]);
    await expect(createShareLink({ api: t.api }, "r1")).resolves.toEqual({
      token: "Tok_en-123",
      url: "https://pantrel.test/s/Tok_en-123",
    });
    await expect(revokeShareLink({ api: t.api }, "r1")).resolves.toBeUndefined();
    // Both calls put the recipe id into the same path and carry the bearer token, unlike the
    // shared read in the next test.
    expect(t.server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["POST", "/api/v1/recipes/r1/share", "Bearer a1"],
      ["DELETE", "/api/v1/recipes/r1/share", "Bearer a1"],
    ]);
  });

  it("fetches a shared recipe without the user's token", async () => {
    // The body is uneven on purpose: a number among the tags, an ingredient without position or
    // note, and an extra rev.
    const t = scriptedClient([
      {
        status: 200,
        body: {
          recipe: {
            id: "srv-1",
            title: "Pie",
            servings: 4,
            tags: ["sweet", 3],
            ingredients: [{ name: "Flour", qty: 200, unit: "g" }],
            rev: 5,
          },
          share: { token: "Tok_en-123", image_urls: urls },
        },
      },
    ]);
    const shared = await fetchSharedRecipe({ api: t.api }, "Tok_en-123");
    expect(t.server.requests[0]?.path).toBe("/api/v1/shared/Tok_en-123");
    expect(t.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(shared.share).toEqual({ token: "Tok_en-123", image_urls: urls });
    // Parsing drops the 3 from the tags and fills the absent yield_grams and source_url with null.
    expect(shared.recipe).toMatchObject({
      title: "Pie",
      servings: 4,
      tags: ["sweet"],
      yield_grams: null,
      source_url: null,
    });
    expect(shared.recipe.ingredients).toMatchObject([
      { name: "Flour", qty: 200, unit: "g", position: 0, note: "" },
    ]);
    expect(shared.recipe).not.toHaveProperty("rev");
  });

  it("stops fetching a shared recipe when the caller cancels", async () => {
    const t = scriptedClient([{ hang: true }]);
    const controller = new AbortController();
    // The catch is attached at once, so the rejection becomes a plain value and is never reported
    // as unhandled.
    const pending = fetchSharedRecipe({ api: t.api }, "Tok_en-123", controller.signal).catch(
      (e: unknown) => e,
    );
    // Waits until the request has been recorded, so the abort hits a call in flight and not one
    // that was never sent.
    await vi.waitFor(() => expect(t.server.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toMatchObject({ kind: "network", aborted: true });
  });

  it("passes a 404 on as the client's ApiError", async () => {
    const t = scriptedClient([envelope(404, "not_found")]);
    await expect(fetchSharedRecipe({ api: t.api }, "Tok_en-123")).rejects.toMatchObject({
      kind: "api",
      status: 404,
    });
  });

  it.each<[string, ScriptedReply]>([
    ["a link answer without url", { status: 200, body: { token: "x" } }],
    ["a shared answer without share", { status: 200, body: { recipe: {} } }],
  ])("gives a typed error for %s", async (name, reply) => {
    const t = scriptedClient([reply]);
    // The case name picks the function, so a new row about link answers must begin with "a link".
    const call = name.startsWith("a link")
      ? createShareLink({ api: t.api }, "r1")
      : fetchSharedRecipe({ api: t.api }, "Tok_en-123");
    await expect(call).rejects.toBeInstanceOf(TransportError);
  });
});
