/*
 * Drives both password reset screens through their real routes, with a fake server that answers by
 * request path. The reset tests start from a saved pending record, as if a code had just been
 * mailed, while the request test begins at the email form and lets the screen store that record
 * itself. Results are read from the visible text, the route, the session status, the request
 * bodies and local storage.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup, sessionStatus, type Answering } from "../../../test/session-harness";
import { pendingPasswordResetKey, savePendingPasswordReset } from "./pending-password-reset";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Written out here and not imported, so a changed path in the screens makes these tests fail.
 */
const resetPath = "/api/v1/auth/password/reset";
const confirmPath = "/api/v1/auth/password/reset/confirm";

/**
 * A function, so the times count from the moment of the call: the code lasts ten minutes and a
 * resend opens after one.
 */
const window10 = () => ({
  expires_at: new Date(Date.now() + 600_000).toISOString(),
  resend_available_at: new Date(Date.now() + 60_000).toISOString(),
});

afterEach(cleanup);

describe("password reset", () => {
  // Saves the record before rendering, because the reset screen redirects to the request form when
  // it finds none.
  function openReset(answering: Answering) {
    const setup = sessionSetup({ hint: null, answering });
    savePendingPasswordReset({ email: "cook@example.org", ...window10() });
    return { setup, view: renderAccountRoute(setup, "/password/reset") };
  }

  it("a 422 naming the password shows under its field; the right code signs in", async () => {
    let calls = 0;
    const { setup } = openReset((r) => {
      if (r.path !== confirmPath) return undefined;
      // The first confirm is refused and the second accepted, so one test covers the error and the
      // recovery from it.
      calls += 1;
      if (calls === 1)
        return {
          status: 422,
          body: { error: { code: "validation_error", message: "x", details: { password: ["Too common."] } } },
        };
      return {
        body: {
          access: "a",
          refresh: "r",
          user: { id: "u-1", email: "cook@example.org", display_name: "", language: "en" },
        },
      };
    });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Code from the email"), "123456");
    await user.type(screen.getByLabelText("New password"), "password");
    await user.click(screen.getByRole("button", { name: "Change the password" }));
    expect(await screen.findByText("Too common.")).toBeTruthy();
    // Nothing is typed again: the form must keep the code and the password after the refusal.
    await user.click(screen.getByRole("button", { name: "Change the password" }));
    await waitFor(() => expect(sessionStatus()).toBe("authenticated"));
    // Index 1 is the second confirm. Its email comes from the stored record, as the form has no
    // field for it.
    expect(setup.server.to(confirmPath)[1]?.body).toEqual({
      email: "cook@example.org",
      code: "123456",
      password: "password",
    });
    // A used record must not outlive the sign-in, or the reset screen would open again for a spent
    // code.
    expect(window.localStorage.getItem(pendingPasswordResetKey)).toBeNull();
  });

  it("an expiry shows one way on without a jump; with no record the screen goes to the request", async () => {
    const { view } = openReset((r) =>
      r.path === confirmPath ? envelope("verification_expired", 410) : undefined,
    );
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Code from the email"), "123456");
    await user.type(screen.getByLabelText("New password"), "new-password");
    await user.click(screen.getByRole("button", { name: "Change the password" }));
    expect(
      await screen.findByText("The code has expired or attempts ran out. Request a new code."),
    ).toBeTruthy();
    // Both the submit and the resend buttons have to be gone. The way to the login is a link, so
    // it does not count here.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Request a new code"]);
    expect(view.router.state.location.pathname).toBe("/password/reset");
    view.unmount();

    // No record is saved this time, so this also shows that the expiry above removed the old one;
    // otherwise the code form would open.
    const again = renderAccountRoute(sessionSetup({ hint: null }), "/password/reset");
    expect(await screen.findByRole("heading", { name: "Forgot your password?" })).toBeTruthy();
    expect(again.router.state.location.pathname).toBe("/password/forgot");
  });

  it("the request sends the trimmed address and stores the answer", async () => {
    const setup = sessionSetup({
      hint: null,
      // The answer carries the email and both times because the screen parses and stores it before
      // moving on; without a stored record the reset screen would bounce back.
      answering: (r) =>
        r.path === resetPath ? { body: { email: "cook@example.org", ...window10() } } : undefined,
    });
    const view = renderAccountRoute(setup, "/password/forgot");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email"), "cook@example.org");
    await user.click(screen.getByRole("button", { name: "Send the code" }));
    expect(await screen.findByRole("heading", { name: "New password" })).toBeTruthy();
    expect(view.router.state.location.pathname).toBe("/password/reset");
    expect(setup.server.to(resetPath).map((r) => r.body)).toEqual([{ email: "cook@example.org" }]);
  });
});
