/*
 * Puts the Google button through both ways a platform can offer it: a native call that resolves to
 * a token, and a box that the provider fills with its own button. A setup supplies the platform
 * driver, the scripted server and the logger, and the button renders under the session tree built
 * from it. The native tests change the driver's answer between clicks, so one mounted button
 * passes through several outcomes in order. The checks then look at the screen, at the requests
 * the server received and at the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { GoogleSignInAdapter } from "@pantrel/platform-android";
import { envelope, renderSessionTree, sessionSetup, sessionStatus } from "../../../test/session-harness";
import { GoogleSignInButton } from "./google-sign-in-button";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const googlePath = "/api/v1/auth/google";
const withGoogle = [{ signIn: { google: { webClientId: "web-1" } } }];

afterEach(cleanup);

describe("GoogleSignInButton", () => {
  it("renders nothing without a Google sign-in on the platform", () => {
    const setup = sessionSetup({ hint: null });
    renderSessionTree(setup, <GoogleSignInButton />);
    expect(screen.queryByRole("button")).toBeNull();
    // The divider goes too: the component returns null before it draws anything.
    expect(screen.queryByText("or")).toBeNull();
  });

  it("native: a cancel sends nothing; a token is exchanged and signs in; a refusal shows its line", async () => {
    // The answering closure reads this at request time, so flipping it later turns the same path
    // from a 401 into a sign-in without a new render.
    let refuse = true;
    const setup = sessionSetup({
      hint: null,
      seeds: withGoogle,
      answering: (r) => {
        if (r.path !== googlePath) return undefined;
        if (refuse) return envelope("invalid_credentials", 401);
        return {
          body: {
            access: "a",
            refresh: "r",
            user: { id: "g-1", email: "g@example.org", display_name: "", language: "en" },
          },
        };
      },
    });
    renderSessionTree(setup, <GoogleSignInButton />);
    const user = userEvent.setup();
    expect(screen.getByText("or")).toBeTruthy();
    const button = screen.getByRole("button", { name: "Continue with Google" });
    await user.click(button);
    // No Google answer was seeded, so the first click ends as a cancel: the platform was asked
    // once, but the null token stops short of the server.
    expect(setup.driver.records().googleRequests).toHaveLength(1);
    expect(setup.server.to(googlePath)).toHaveLength(0);

    setup.driver.setGoogle({ kind: "token", idToken: "id-token-1" });
    await user.click(button);
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Google did not confirm the sign-in. Please try again",
    );
    refuse = false;
    await user.click(button);
    await waitFor(() => expect(sessionStatus()).toBe("authenticated"));
    // Two equal bodies, one from the refused attempt and one from the accepted one, since the
    // driver keeps giving the same token. The cancelled click adds none.
    expect(setup.server.to(googlePath).map((r) => r.body)).toEqual([
      { id_token: "id-token-1" },
      { id_token: "id-token-1" },
    ]);
    // The exchange clears the earlier problem before it posts, so the refusal's line is gone after
    // the success.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("native: onToken gets the token instead of a sign-in; a failing plug-in says Google is unavailable", async () => {
    const setup = sessionSetup({
      hint: null,
      seeds: [...withGoogle, { google: { kind: "token", idToken: "id-2" } }],
    });
    const onToken = vi.fn();
    renderSessionTree(
      setup,
      <GoogleSignInButton onToken={onToken} divider={false} label="Confirm with Google" />,
    );
    const user = userEvent.setup();
    expect(screen.queryByText("or")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Confirm with Google" }));
    expect(onToken).toHaveBeenCalledWith("id-2");
    expect(setup.server.to(googlePath)).toHaveLength(0);

    // The failure now comes from the platform call itself, so there is no token to hand to
    // onToken.
    setup.driver.setGoogle({ kind: "error" });
    await user.click(screen.getByRole("button", { name: "Confirm with Google" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Google sign-in is unavailable/);
    expect(setup.logger.records.map((r) => r.event)).toContain("auth.google.native_failed");
  });

  it("rendered: mounts into its box with the language, again on a language change, and cleans up", async () => {
    const setup = sessionSetup({ hint: null });
    const mounts: Array<{ language: string; onToken: (token: string) => void }> = [];
    const cleanups = vi.fn();
    const adapter: GoogleSignInAdapter = {
      kind: "rendered",
      mount: (element, handlers, options) => {
        // Checked on both mounts: the provider gets a box with no children.
        expect(element.childElementCount).toBe(0);
        mounts.push({ language: options.language, onToken: handlers.onToken });
        return cleanups;
      },
    };
    // Must be set before the render, because the component reads the adapter from the platform
    // while rendering.
    setup.services.platform.googleSignIn = adapter;
    const onToken = vi.fn();
    const view = renderSessionTree(setup, <GoogleSignInButton onToken={onToken} />);
    expect(mounts.map((m) => m.language)).toEqual(["en"]);
    await act(() => view.i18n.changeLanguage("ru"));
    expect(mounts.map((m) => m.language)).toEqual(["en", "ru"]);
    // The language change cleans up the first mount before the second; the unmount at the end
    // brings the count to two.
    expect(cleanups).toHaveBeenCalledTimes(1);
    act(() => mounts[1]!.onToken("id-3"));
    expect(onToken).toHaveBeenCalledWith("id-3");
    view.unmount();
    expect(cleanups).toHaveBeenCalledTimes(2);
  });
});
