/*
 * Drives the account screens into failures while known secret values are typed, received or
 * carried in an address, then searches the log for those values. Each test adds its setup to a
 * shared list, and the hook after it turns that setup's log into text and fails on the first
 * secret it finds. The setup has to be added before the screens run, or an early failure would
 * leave its log unsearched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { pendingPkceKey, startPkceSignIn } from "@pantrel/core";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup, type Answering, type SessionSetup } from "../../../test/session-harness";
import { savePendingPasswordReset } from "../password-reset/pending-password-reset";
import { savePendingRegistration } from "../register/pending-registration";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Long, distinctive values, apart from the numeric code, so a match in the log points to a real
 * leak and not to ordinary text. An entry added here is searched for after every test in the
 * suite.
 */
const secrets = {
  password: "pw-secret-8841",
  newPassword: "new-pw-secret-5520",
  code: "739205",
  idToken: "google-id-token-secret-0193",
  access: "access-token-secret-7781",
  refresh: "refresh-token-secret-4410",
};
const user = { id: "u-1", email: "cook@example.org", display_name: "", language: "en" };
/**
 * A function and not a constant, so the times count from the moment a screen needs them: the code
 * expires 600,000 ms (10 minutes) ahead and can be sent again after 60,000 ms (1 minute).
 */
const codeWindow = () => ({
  expires_at: new Date(Date.now() + 600_000).toISOString(),
  resend_available_at: new Date(Date.now() + 60_000).toISOString(),
});

/** Every record as text, errors with their message, stack, cause and reason spelled out. */
function logText(setup: SessionSetup): string {
  // JSON.stringify throws on a cycle, so an object met again becomes a marker. Nothing is lost to
  // the search, since its first appearance is written out in full.
  const seen = new WeakSet<object>();
  return JSON.stringify(setup.logger.records, (_key, value: unknown) => {
    if (typeof value !== "object" || value === null) return value;
    if (seen.has(value)) return "[seen]";
    seen.add(value);
    if (value instanceof Error) {
      // An error's message, stack and cause are not enumerable, so a plain stringify would print a
      // bare error as {} and hide a secret inside it. The replacer also visits the copy's values,
      // so a cause that is itself an error is spelled out too.
      const { message, name, stack, cause } = value;
      return { ...value, message, name, stack, cause };
    }
    return value;
  });
}

/** One answer for every request to the path, in turn; the rest as the harness answers. */
function inTurn(path: string, answers: ReturnType<Answering>[]): Answering {
  let next = 0;
  // The counter moves only for a matching path, so other requests use up no answer. The index
  // stops at the last entry: with five answers a sixth request gives min(5, 4) = 4 and repeats the
  // fifth.
  return (r) => (r.path === path ? answers[Math.min(next++, answers.length - 1)] : undefined);
}

afterEach(cleanup);

describe("a recording logger over every failure path leaks no secret", () => {
  const checked: SessionSetup[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test does not check
    // these setups again.
    for (const setup of checked.splice(0)) {
      const text = logText(setup);
      // An empty log would pass the search without proving anything.
      expect(setup.logger.records.length).toBeGreaterThan(0);
      for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);
    }
  });

  it("e-mail sign-in: no answer, a refusal, a server fault, a malformed answer, a failed token save", async () => {
    // The answers follow the order of the clicks. The fourth lacks the refresh token and the user;
    // the fifth is complete, but the seeded failure of the secure store keeps its refresh token
    // from being saved.
    const setup = sessionSetup({
      hint: null,
      seeds: [{ failures: [{ store: "secure", op: "set", key: "pantrel.refresh" }] }],
      answering: inTurn("/api/v1/auth/token", [
        "offline",
        envelope("invalid_credentials", 401),
        { status: 500, body: { error: { code: "internal_error", message: "x", retryable: true } } },
        { body: { access: secrets.access } },
        { body: { access: secrets.access, refresh: secrets.refresh, user } },
      ]),
    });
    checked.push(setup);
    renderAccountRoute(setup, "/login");
    const person = userEvent.setup();
    await person.type(await screen.findByLabelText("Email"), "cook@example.org");
    await person.type(screen.getByLabelText("Password"), secrets.password);
    // One click for each of the five answers. Waiting for round + 1 requests, from 1 up to 5,
    // makes sure a click has reached the server before the next one.
    for (let round = 0; round < 5; round += 1) {
      await person.click(screen.getByRole("button", { name: "Sign in" }));
      await waitFor(() => expect(setup.server.to("/api/v1/auth/token")).toHaveLength(round + 1));
    }
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
  });

  it("Google and Halcyra: a refused token, a failed exchange of the code", async () => {
    const setup = sessionSetup({
      hint: null,
      seeds: [
        { signIn: { google: { webClientId: "web-1" } }, google: { kind: "token", idToken: secrets.idToken } },
        {
          signIn: {
            halcyra: {
              authorizeUrl: "https://id.example.org/a",
              clientId: "c",
              redirectUri: "/auth/halcyra",
            },
          },
        },
      ],
      // The two providers fail differently: Google's token is refused with a 401, while Halcyra's
      // exchange gets no answer.
      answering: (r) =>
        r.path === "/api/v1/auth/google"
          ? envelope("invalid_credentials", 401)
          : r.path === "/api/v1/auth/halcyra"
            ? "offline"
            : undefined,
    });
    checked.push(setup);
    const login = renderAccountRoute(setup, "/login");
    await userEvent.setup().click(await screen.findByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByText(/Google did not confirm/)).toBeTruthy();
    login.unmount();

    // The start is written straight to the setup's storage, without a press of the button; its URL
    // supplies the state that the callback must carry.
    const url = new URL(
      await startPkceSignIn({
        authorizeUrl: "https://id.example.org/a",
        clientId: "c",
        redirectUri: "https://app.test/auth/halcyra",
        storage: setup.services.storage,
        now: Date.now(),
      }),
    );
    // The verifier is random and so cannot be listed among the secrets. It has to be read before
    // the callback screen opens, because that screen uses up the stored start.
    const verifier = JSON.parse((await setup.services.storage.get(pendingPkceKey)) ?? "{}")
      .codeVerifier as string;
    // The secret code travels in the address here, so a log record that held the query would be
    // caught.
    renderAccountRoute(setup, `/auth/halcyra?code=${secrets.code}&state=${url.searchParams.get("state")}`);
    expect(await screen.findByText(/No connection to the server/)).toBeTruthy();
    expect(logText(setup)).not.toContain(verifier);
  });

  it("the code screens and the deletion: wrong codes, faults, a refused password and a failed wipe", async () => {
    // No session: the code screens would leave at once for a signed-in user.
    const setup = sessionSetup({
      hint: null,
      seeds: [{ failures: [{ store: "secure", op: "remove", key: "pantrel.refresh" }] }],
      answering: (r) => {
        if (r.path === "/api/v1/auth/register/verify") return envelope("invalid_code");
        if (r.path === "/api/v1/auth/password/reset/confirm") return envelope("internal_error", 500);
        if (r.path !== "/api/v1/auth/me") return undefined;
        if (r.method === "GET")
          return { body: { ...user, has_password: true, recipe_count: 0, storage_used_bytes: 0 } };
        // The typed password picks the answer: the first secret is refused, and another value
        // deletes the account with a 204. Both attempts below therefore use a listed secret.
        return (r.body as { password: string }).password === secrets.password
          ? envelope("invalid_credentials", 401)
          : { status: 204 };
      },
    });
    checked.push(setup);
    const person = userEvent.setup();
    // The pending registration has to be stored before its screen opens, as does the pending reset
    // further down.
    savePendingRegistration({ verification_id: "ver-1", email: "cook@example.org", ...codeWindow() });
    const verify = renderAccountRoute(setup, "/register/verify");
    await person.type(await screen.findByLabelText("Code from the email"), secrets.code);
    await person.click(screen.getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("That code did not match. Check it in the email.")).toBeTruthy();
    verify.unmount();

    savePendingPasswordReset({ email: "cook@example.org", ...codeWindow() });
    const reset = renderAccountRoute(setup, "/password/reset");
    await person.type(await screen.findByLabelText("Code from the email"), secrets.code);
    await person.type(screen.getByLabelText("New password"), secrets.newPassword);
    await person.click(screen.getByRole("button", { name: "Change the password" }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    reset.unmount();

    const remove = renderAccountRoute(setup, "/settings/delete-account");
    await person.type(await screen.findByLabelText("Password"), secrets.password);
    await person.click(screen.getByRole("button", { name: "Delete account" }));
    expect(await screen.findByText("Wrong password")).toBeTruthy();
    // Typing adds to what a field already holds, so the refused password is removed first.
    await person.clear(screen.getByLabelText("Password"));
    await person.type(screen.getByLabelText("Password"), secrets.newPassword);
    await person.click(screen.getByRole("button", { name: "Delete account" }));
    // The server has deleted the account, and the seeded failure then hits the removal of the
    // refresh token. The user still leaves for the start page, and the failed wipe shows only in
    // the log.
    await waitFor(() => expect(remove.router.state.location.pathname).toBe("/"));
    expect(setup.logger.records.map((r) => r.event)).toContain("account.delete.wipe_failed");
  });
});
