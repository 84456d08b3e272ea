/*
 * Exercises the e-mail sign-in at the login route, from field checks that send nothing to a stored
 * session and the way back to where the user came from. Each test scripts the token path, fills in
 * the form through one helper and compares the screen with the requests sent and the session left
 * behind. The failure cases also check that the form stays usable, with its values kept or a retry
 * offered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAccountRoute } from "../../../test/account-screens";
import { envelope, sessionSetup, sessionStatus, storedHint } from "../../../test/session-harness";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const tokenPath = "/api/v1/auth/token";
const signedIn = {
  access: "access-9",
  refresh: "refresh-9",
  user: { id: "user-9", email: "cook@example.org", display_name: "Kim", language: "en" },
};

afterEach(cleanup);

/**
 * An empty string leaves its field untouched. Only the e-mail lookup waits for the screen, so with
 * an empty e-mail the form must already be there. The returned user lets a test go on clicking
 * with the same instance.
 */
async function fill(email: string, password: string) {
  const user = userEvent.setup();
  if (email !== "") await user.type(await screen.findByLabelText("Email"), email);
  if (password !== "") await user.type(screen.getByLabelText("Password"), password);
  await user.click(screen.getByRole("button", { name: "Sign in" }));
  return user;
}

describe("e-mail sign-in", () => {
  // The leading space fails because the pattern allows no white space and the value is not
  // trimmed; "a@b" fails for want of a dot after the at-sign. An empty value counts as missing,
  // not as malformed.
  it.each([
    [" a@b.co", "pw", "This address looks like a typo"],
    ["a@b", "pw", "This address looks like a typo"],
    ["", "", "Enter your email"],
  ])("%j sends nothing and says so at the field", async (email, password, text) => {
    const setup = sessionSetup({ hint: null });
    renderAccountRoute(setup, "/login");
    await fill(email, password);
    expect(await screen.findByText(text)).toBeTruthy();
    // Only the last row has no password; it shows that both fields report at once and not one
    // after the other.
    if (password === "") expect(screen.getByText("Enter your password")).toBeTruthy();
    expect(setup.server.to(tokenPath)).toHaveLength(0);
  });

  it("a wrong password keeps the typed values under the credentials line", async () => {
    const setup = sessionSetup({
      hint: null,
      answering: (r) => (r.path === tokenPath ? envelope("invalid_credentials", 401) : undefined),
    });
    renderAccountRoute(setup, "/login");
    await fill("cook@example.org", "wrong-pass");
    expect(await screen.findByText("Wrong email or password")).toBeTruthy();
    // One request, with the values exactly as typed.
    expect(setup.server.to(tokenPath).map((r) => r.body)).toEqual([
      { email: "cook@example.org", password: "wrong-pass" },
    ]);
    expect(screen.getByLabelText<HTMLInputElement>("Email").value).toBe("cook@example.org");
    expect(screen.getByLabelText<HTMLInputElement>("Password").value).toBe("wrong-pass");
    expect(sessionStatus()).toBe("anonymous");
  });

  it("a sign-in whose refresh token cannot be stored shows the failure, keeps the values and signs nobody in", async () => {
    const setup = sessionSetup({
      hint: null,
      refresh: null,
      seeds: [{ failures: [{ store: "secure", op: "set", key: "pantrel.refresh" }] }],
      // The server accepts the sign-in, so what fails is the seeded write of the refresh token to
      // the secure store.
      answering: (r) => (r.path === tokenPath ? { body: signedIn } : undefined),
    });
    renderAccountRoute(setup, "/login", { state: { from: "/recipe/1" } });
    await fill("cook@example.org", "secret-pass");
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Password").value).toBe("secret-pass");
    // The button has to be usable again, or the kept password would be of no use for another try.
    expect(screen.getByRole("button", { name: "Sign in" }).hasAttribute("disabled")).toBe(false);
    expect(sessionStatus()).toBe("anonymous");
    // No hint may remain, since the sign-in did not complete.
    expect(storedHint()).toBeNull();
  });

  it("success goes to the return path with the hint stored; opening it signed in goes straight on", async () => {
    const setup = sessionSetup({
      hint: null,
      answering: (r) => (r.path === tokenPath ? { body: signedIn } : undefined),
    });
    // The return path has a query of its own, which must survive the trip through the navigation
    // state.
    const view = renderAccountRoute(setup, "/login", { state: { from: "/import?url=x" } });
    await fill("cook@example.org", "secret-pass");
    expect((await screen.findByTestId("elsewhere")).textContent).toBe("/import?url=x");
    expect(sessionStatus()).toBe("authenticated");
    expect(storedHint()).toMatchObject({ id: "user-9", email: "cook@example.org" });
    // The same key whose write fails in the test above; here the refresh token reaches the secure
    // store.
    expect(setup.driver.secure()["pantrel.refresh"]).toBe("refresh-9");
    view.unmount();

    // A default setup starts with a signed-in user, so the login route moves on without a form
    // being filled in.
    renderAccountRoute(sessionSetup(), "/login", { state: { from: "/settings" } });
    expect((await screen.findByTestId("elsewhere")).textContent).toBe("/settings");
  });

  it("a 429 with Retry-After shows the wait, a 500 offers a retry that sends again", async () => {
    let calls = 0;
    const setup = sessionSetup({
      hint: null,
      // The call count picks the answer: the first is a 429, the second a 500 and later ones a
      // 401. The three texts differ, so each one on screen shows which answer arrived.
      answering: (r) => {
        if (r.path !== tokenPath) return undefined;
        calls += 1;
        if (calls === 1) return { ...envelope("rate_limited", 429), headers: { "Retry-After": "3" } };
        if (calls === 2)
          return {
            status: 500,
            body: { error: { code: "internal_error", message: "Boom", retryable: true, trace_id: "tr-7" } },
          };
        return envelope("invalid_credentials", 401);
      },
    });
    renderAccountRoute(setup, "/login");
    const user = await fill("cook@example.org", "secret-pass");
    expect(await screen.findByText("Too many attempts. Try again in 3 s")).toBeTruthy();
    // Clicked straight after the message: the 3 s are shown to the user but do not lock the
    // button.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("Boom")).toBeTruthy();
    // The trace id of the server's answer is offered in a button of its own.
    expect(screen.getByRole("button", { name: /tr-7/ })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Retry" }));
    // The retry sends the form again without it being filled in anew, which makes the third call.
    await waitFor(() => expect(calls).toBe(3));
    expect(await screen.findByText("Wrong email or password")).toBeTruthy();
  });
});
