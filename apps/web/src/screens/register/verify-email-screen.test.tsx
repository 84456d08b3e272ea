/*
 * Opens the code screen with a pending registration already in localStorage and plays the server's
 * answers to it. The tests follow that record through its life: replaced by a resend, kept through
 * wrong codes, removed by a sign-in or an expiry. The first test also controls time, so that the
 * countdown and the number of live timers can be checked exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup, sessionStatus, type Answering } from "../../../test/session-harness";
import { pendingRegistrationKey, savePendingRegistration } from "./pending-registration";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const verifyPath = "/api/v1/auth/register/verify";
const resendPath = "/api/v1/auth/register/resend";

/**
 * The code always has 10 minutes left; a test varies the resend wait and the id, which tells a
 * replaced record from the first one.
 */
function pending(resendInMs: number, id = "ver-1") {
  const now = Date.now();
  return {
    verification_id: id,
    email: "new@example.org",
    expires_at: new Date(now + 600_000).toISOString(),
    resend_available_at: new Date(now + resendInMs).toISOString(),
  };
}

/**
 * The record is saved before rendering because the screen reads it as it opens. With the default
 * wait of 0 a resend is possible at once.
 */
function openVerify(answering?: Answering, resendInMs = 0) {
  const setup = sessionSetup({ hint: null, answering });
  savePendingRegistration(pending(resendInMs));
  const view = renderAccountRoute(setup, "/register/verify");
  return { setup, view };
}

// Real timers return after each test, so the faked clock of the first does not reach the others.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("VerifyEmailScreen", () => {
  it("counts the resend wait down from 43 for 42.3 s, restarts it after a resend and stops on leaving", async () => {
    // Time stands still but for the ticks, so the 42.3 s are 42.3 s when the screen reads them.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // The resend answers with another id and a 60 s wait, so both the stored record and the
    // countdown must change.
    const { setup, view } = openVerify(
      (r) => (r.path === resendPath ? { body: pending(60_000, "ver-2") } : undefined),
      42_300,
    );
    expect(await screen.findByRole("button", { name: "Send again in 43 s" })).toBeTruthy();
    // 42 ticks take the count from 43 to 1, where the button is still disabled.
    act(() => vi.advanceTimersByTime(42_000));
    expect(screen.getByRole("button", { name: "Send again in 1 s" }).hasAttribute("disabled")).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    const resend = screen.getByRole("button", { name: "Send the code again" });
    // The 43rd tick reached 0, and the interval is cleared there instead of ticking on.
    expect(vi.getTimerCount()).toBe(0);

    // Fills the field first, so that finding it empty after the resend proves it was cleared.
    fireEvent.change(screen.getByLabelText("Code from the email"), { target: { value: "1234" } });
    fireEvent.click(resend);
    expect(await screen.findByRole("button", { name: "Send again in 60 s" })).toBeTruthy();
    expect(screen.getByText("A new code is on its way. The previous one no longer works.")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Code from the email").value).toBe("");
    // The request carries the old id; the new one comes with the answer and replaces it in
    // storage.
    expect(setup.server.to(resendPath).map((r) => r.body)).toEqual([{ verification_id: "ver-1" }]);
    expect(JSON.parse(window.localStorage.getItem(pendingRegistrationKey) ?? "{}").verification_id).toBe(
      "ver-2",
    );
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "Send again in 59 s" })).toBeTruthy();
    // Exactly one interval runs after the restart; a second would take off two seconds per tick.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a wrong code empties the field and tells the attempts left; the right one signs in", async () => {
    let attempts = 0;
    openVerify((r) => {
      if (r.path !== verifyPath) return undefined;
      attempts += 1;
      // The three answers in turn: a wrong code with a count, a wrong code without one, then a
      // session.
      if (attempts === 1)
        return {
          status: 400,
          body: { error: { code: "invalid_code", message: "x", meta: { attempts_left: 1 } } },
        };
      if (attempts === 2) return envelope("invalid_code");
      return {
        body: {
          access: "a",
          refresh: "r",
          user: { id: "u-1", email: "new@example.org", display_name: "", language: "en" },
        },
      };
    });
    const user = userEvent.setup();
    const code = await screen.findByLabelText<HTMLInputElement>("Code from the email");
    expect(code.maxLength).toBe(16);
    await user.type(code, "111111");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    // The count of 1 also selects the singular wording.
    expect(await screen.findByText("That code did not match. 1 attempt left.")).toBeTruthy();
    expect(code.value).toBe("");
    await user.type(code, "222222");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    // Without a count in the error, the text points to the email instead of naming a number.
    expect(await screen.findByText("That code did not match. Check it in the email.")).toBeTruthy();
    await user.type(code, "333333");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(sessionStatus()).toBe("authenticated"));
    // The two wrong codes left the record usable; the sign-in has now removed it.
    expect(window.localStorage.getItem(pendingRegistrationKey)).toBeNull();
  });

  it("an expiry leaves one way on, at the same address; without a record the screen goes to sign-up", async () => {
    const { view } = openVerify((r) =>
      r.path === verifyPath ? envelope("verification_expired", 410) : undefined,
    );
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Code from the email"), "123456");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    expect(
      await screen.findByText("The code has expired or attempts ran out. Start the sign-up over."),
    ).toBeTruthy();
    // The full list of buttons shows that confirming, resending and changing the address are all
    // gone.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Start the sign-up over"]);
    expect(view.router.state.location.pathname).toBe("/register/verify");
    expect(window.localStorage.getItem(pendingRegistrationKey)).toBeNull();
    // The first screen must be gone before the second renders, or the queries could match both.
    view.unmount();

    // The expiry has removed the record, so opening the same address now leads to sign-up.
    const again = renderAccountRoute(sessionSetup({ hint: null }), "/register/verify");
    expect(await screen.findByRole("heading", { name: "Sign up" })).toBeTruthy();
    expect(again.router.state.location.pathname).toBe("/register");
  });
});
