/*
 * Sends injected requests to a started server to check that a seeded account can be signed in by
 * either identifier, and that requests matching no usable account get the right status and code.
 * Each test puts its server into one shared variable, and the hook after it closes that server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { androidHeaders, bearer, errorCode, startTestServer } from "../../test/test-server";
import type { TestServer } from "../../test/test-server";

let server: TestServer | null = null;

// The optional call covers a start that failed before the assignment; going back to null keeps a
// later run from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

const post = (target: TestServer, url: string, payload: Record<string, unknown>) =>
  target.app.inject({ method: "POST", url, payload });

describe("test control sessions", () => {
  it("signs a seeded account in by e-mail or id, with tokens that work and rotate like a sign-in's", async () => {
    server = await startTestServer();
    const created = await post(server, "/api/v1/test/users", {
      email: "Cook@Example.org",
      password: "correct horse",
      display_name: "Kim",
    });
    const { id } = created.json<{ id: string }>();

    // The lower-case address must find the account seeded with capitals, while the answer keeps
    // the spelling as seeded. The second round signs the same account in again, by id.
    for (const payload of [{ email: "cook@example.org" }, { user_id: id, platform: "web" }]) {
      const started = await post(server, "/api/v1/test/sessions", payload);
      expect(started.statusCode, started.body).toBe(201);
      const session = started.json<{ access: string; refresh: string; user: Record<string, unknown> }>();
      // The language was never sent, so "en" is the seeding route's default. An extra key with a
      // value would fail this comparison too.
      expect(session.user).toEqual({ id, email: "Cook@Example.org", display_name: "Kim", language: "en" });

      const me = await server.app.inject({
        method: "GET",
        url: "/api/v1/auth/me",
        headers: bearer(session.access),
      });
      expect([me.statusCode, me.json().id]).toEqual([200, id]);
      const refreshed = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/token/refresh",
        headers: androidHeaders,
        payload: { refresh: session.refresh },
      });
      expect(refreshed.statusCode, refreshed.body).toBe(200);
      expect(refreshed.json().refresh).not.toBe(session.refresh);
    }
  });

  it("refuses a request naming no account, both ways at once, an unknown one or a deleted one", async () => {
    server = await startTestServer();
    const { id } = (
      await post(server, "/api/v1/test/users", { email: "gone@example.org", password: "correct horse" })
    ).json<{ id: string }>();
    const { access } = (await post(server, "/api/v1/test/sessions", { user_id: id })).json<{
      access: string;
    }>();
    const deleted = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: bearer(access),
      payload: { password: "correct horse" },
    });
    expect(deleted.statusCode).toBe(204);

    // "both" names the deleted account yet expects 422, because the form is refused before any
    // lookup.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ["nothing", {}, 422, "validation_error"],
      ["both", { email: "gone@example.org", user_id: id }, 422, "validation_error"],
      ["unknown e-mail", { email: "nobody@example.org" }, 404, "not_found"],
      ["unknown id", { user_id: "no-such-id" }, 404, "not_found"],
      ["deleted by id", { user_id: id }, 404, "not_found"],
      ["deleted by e-mail", { email: "gone@example.org" }, 404, "not_found"],
    ];
    for (const [name, payload, status, code] of cases) {
      const response = await post(server, "/api/v1/test/sessions", payload);
      // The name is passed as the assertion message, so a failure inside the loop tells which case
      // broke.
      expect([response.statusCode, errorCode(response)], name).toEqual([status, code]);
    }
  });
});
