/*
 * Opens the callback route with the query Halcyra would send and checks where the user ends up,
 * what the server was sent and whether a session exists. Most steps first store a PKCE start in
 * the setup's own storage, which has to happen before the render because the screen reads it on
 * mount. Reading uses the start up, and several checks rest on that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import { pendingPkceKey, startPkceSignIn, type KeyValueStorage } from "@pantrel/core";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup, sessionStatus } from "../../../test/session-harness";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const halcyraPath = "/api/v1/auth/halcyra";
const halcyra = {
  authorizeUrl: "https://id.example.org/authorize",
  clientId: "pantrel",
  redirectUri: "/auth/halcyra",
};
const signedIn = {
  access: "a",
  refresh: "r",
  user: { id: "h-1", email: "h@example.org", display_name: "", language: "en" },
};

afterEach(cleanup);

/** Starts a flow as the button does and gives the callback query Halcyra would send back. */
async function started(
  storage: KeyValueStorage,
  options: { purpose?: "delete-account"; returnTo?: string } = {},
) {
  // The state is made anew for every start, so it has to be read back from the authorization URL
  // for the callback to match. The code can be any text, because the scripted server does not
  // check it.
  const url = new URL(
    await startPkceSignIn({
      authorizeUrl: halcyra.authorizeUrl,
      clientId: halcyra.clientId,
      redirectUri: "https://app.test/auth/halcyra",
      storage,
      now: Date.now(),
      ...options,
    }),
  );
  return `/auth/halcyra?code=code-1&state=${url.searchParams.get("state")}`;
}

describe("HalcyraCallbackScreen", () => {
  it("exchanges the code once, signs in and goes to the return path; the same return again is stale", async () => {
    const setup = sessionSetup({
      hint: null,
      seeds: [{ signIn: { halcyra } }],
      answering: (r) => (r.path === halcyraPath ? { body: signedIn } : undefined),
    });
    const callback = await started(setup.services.storage, { returnTo: "/recipe/7" });
    const first = renderAccountRoute(setup, callback);
    expect((await screen.findByTestId("elsewhere")).textContent).toBe("/recipe/7");
    expect(sessionStatus()).toBe("authenticated");
    // The verifier is random, so only its form is checked: 43 letters, digits, underscores or
    // hyphens. The redirect address must be the one given at the start.
    expect(setup.server.to(halcyraPath).map((r) => r.body)).toEqual([
      {
        code: "code-1",
        code_verifier: expect.stringMatching(/^[\w-]{43}$/),
        redirect_uri: "https://app.test/auth/halcyra",
      },
    ]);
    // The platform's finish ran once and closed the browser.
    expect(setup.driver.records().browser.closed).toBe(1);
    first.unmount();

    // Same storage and same query as before, but the first visit used up the stored start, so the
    // code is not sent a second time.
    renderAccountRoute(setup, callback);
    expect(
      await screen.findByText("This return link is no longer valid. Start the sign-in again"),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to sign-in" })).toBeTruthy();
    expect(setup.server.to(halcyraPath)).toHaveLength(1);
  });

  it("a deletion's code makes no request and reaches the deletion screen in the navigation state", async () => {
    // Keeps the harness's default hint, unlike the other two tests, because a deletion belongs to
    // a signed-in user.
    const setup = sessionSetup({ seeds: [{ signIn: { halcyra } }] });
    const callback = await started(setup.services.storage, {
      purpose: "delete-account",
      returnTo: "/elsewhere/delete",
    });
    renderAccountRoute(setup, callback);
    const there = await screen.findByTestId("elsewhere");
    expect(there.textContent).toBe("/elsewhere/delete");
    expect(JSON.parse(there.dataset.state ?? "null")).toEqual({
      halcyraConfirmation: {
        code: "code-1",
        code_verifier: expect.stringMatching(/^[\w-]{43}$/),
        redirect_uri: "https://app.test/auth/halcyra",
      },
    });
    expect(setup.server.to(halcyraPath)).toHaveLength(0);
    // The start is removed on this path as well, although no exchange took place.
    expect(await setup.services.storage.get(pendingPkceKey)).toBeNull();
  });

  it("a refusal returns to the sign-in; a wrong state is stale; a refused exchange shows Halcyra's line", async () => {
    const setup = sessionSetup({
      hint: null,
      answering: (r) => (r.path === halcyraPath ? envelope("invalid_credentials", 401) : undefined),
    });
    await started(setup.services.storage);
    // The state matches no stored start, yet a refusal is still treated as denied and not as
    // stale.
    const denied = renderAccountRoute(setup, "/auth/halcyra?error=access_denied&state=x");
    expect(await screen.findByRole("heading", { name: "Sign in" })).toBeTruthy();
    expect(denied.router.state.location.pathname).toBe("/login");
    denied.unmount();

    // A fresh start is stored, so the wrong state is the only reason this return can be stale.
    await started(setup.services.storage);
    const wrong = renderAccountRoute(setup, "/auth/halcyra?code=c&state=not-it");
    expect(await screen.findByText(/no longer valid/)).toBeTruthy();
    wrong.unmount();

    // The inner call finishes first, so the query carries the matching state and the flow gets as
    // far as the server's 401.
    renderAccountRoute(setup, await started(setup.services.storage));
    expect(await screen.findByText("Halcyra did not confirm the sign-in. Please try again")).toBeTruthy();
    await waitFor(() =>
      expect(setup.logger.records.map((r) => r.event)).toContain("auth.halcyra.exchange_failed"),
    );
    expect(sessionStatus()).toBe("anonymous");
  });
});
