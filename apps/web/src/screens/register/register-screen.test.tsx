/*
 * Drives the sign-up route through the rendered screen against a scripted server. Each test types
 * and clicks as a user would, then checks three places: the text on screen, the requests the
 * server received and the record in localStorage. Together they cover the check on the device, a
 * refused address, an unusable answer and the successful step to the code screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup } from "../../../test/session-harness";
import { pendingRegistrationKey } from "./pending-registration";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const registerPath = "/api/v1/auth/register";

/**
 * A function, so both times count from the moment the answer is built: the code expires after 10
 * minutes and a resend opens after 1 minute.
 */
const window10 = () => ({
  expires_at: new Date(Date.now() + 600_000).toISOString(),
  resend_available_at: new Date(Date.now() + 60_000).toISOString(),
});

afterEach(cleanup);

describe("registration", () => {
  it("leaves out a display name of spaces, sends language en, and goes to the code with the record stored", async () => {
    const setup = sessionSetup({
      hint: null,
      answering: (r) =>
        r.path === registerPath
          ? { body: { verification_id: "ver-1", email: "new@example.org", ...window10() } }
          : undefined,
    });
    const view = renderAccountRoute(setup, "/register");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email"), "new@example.org");
    // Seven characters are one short of the minimum, so the first click must end at the field
    // without a request.
    await user.type(screen.getByLabelText("Password"), "1234567");
    await user.type(screen.getByLabelText(/What should we call you/), "   ");
    await user.click(screen.getByRole("button", { name: "Create an account" }));
    expect(await screen.findByText("At least 8 characters")).toBeTruthy();
    expect(setup.server.to(registerPath)).toHaveLength(0);
    // Typing appends to what the field holds: "1234567" becomes "12345678", which just passes.
    await user.type(screen.getByLabelText("Password"), "8");
    await user.click(screen.getByRole("button", { name: "Create an account" }));
    expect(await screen.findByRole("heading", { name: "Confirm your email" })).toBeTruthy();
    expect(view.router.state.location.pathname).toBe("/register/verify");
    // One request in total, from the second click. The three spaces trim to an empty name, so the
    // body has no `display_name`.
    expect(setup.server.to(registerPath).map((r) => r.body)).toEqual([
      { email: "new@example.org", password: "12345678", language: "en" },
    ]);
    expect(window.localStorage.getItem(pendingRegistrationKey)).toContain("ver-1");
  });

  it("a taken address shows at its field; a malformed answer fails in the panel and stores nothing", async () => {
    let calls = 0;
    const setup = sessionSetup({
      hint: null,
      answering: (r) => {
        if (r.path !== registerPath) return undefined;
        calls += 1;
        // The first call refuses the address. Later calls answer without an `email`, which
        // `parsePendingRegistration` rejects although the request itself succeeded.
        return calls === 1 ? envelope("email_taken", 409) : { body: { verification_id: "ver-1" } };
      },
    });
    renderAccountRoute(setup, "/register");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email"), "taken@example.org");
    await user.type(screen.getByLabelText("Password"), "12345678");
    await user.click(screen.getByRole("button", { name: "Create an account" }));
    expect(await screen.findByText("This email is already registered")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Create an account" }));
    expect(await screen.findByText("The server answered in an unexpected way")).toBeTruthy();
    // The record is saved after parsing succeeds, so neither failure leaves one behind.
    expect(window.localStorage.getItem(pendingRegistrationKey)).toBeNull();
  });
});
