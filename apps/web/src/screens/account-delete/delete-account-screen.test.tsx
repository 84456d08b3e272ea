/*
 * Covers account deletion from the choice of confirmation to what is left on the device. A table
 * checks accountDeletionMethod alone; the screen tests render the route with scripted replies for
 * /auth/me, act as a user, and read the DELETE bodies, the session status, the stored hint and the
 * log. The wipe tests make one removal fail and follow the mark to the next start, which is played
 * by rendering UnfinishedWipe. Connectivity lives in the shared appStatus, so it is put back
 * online after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appStatus, databaseExists } from "@pantrel/core";
import { renderAccountRoute } from "../../../test/account-screens";
import {
  envelope,
  renderSessionTree,
  sessionSetup,
  sessionStatus,
  signedInHint,
  storedHint,
  type Answering,
  type SeenRequest,
} from "../../../test/session-harness";
import { accountDeletionMethod } from "./account-deletion-method";
import { isWipeUnfinished, markWipeUnfinished, UnfinishedWipe, unfinishedWipeKey } from "./unfinished-wipe";

// The screens sit under the whole provider tree; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const mePath = "/api/v1/auth/me";
/**
 * The defaults lead to the password form; a test for a provider has to turn has_password off,
 * since a password wins over both.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  id: "user-1",
  email: "cook@example.org",
  display_name: "Kim",
  language: "en",
  has_password: true,
  halcyra_username: "",
  google_email: "",
  recipe_count: 0,
  storage_used_bytes: 0,
  storage_quota_bytes: null,
  ...overrides,
});
/**
 * The bodies in the order sent. Comparing the whole list also proves that no extra DELETE went
 * out.
 */
const deletions = (requests: SeenRequest[]) =>
  requests.filter((r) => r.method === "DELETE").map((r) => r.body);

/** GET /auth/me gives the profile; DELETE the reply given, 204 unless said. */
function account(
  me: object,
  deleteReply: (body: unknown) => ReturnType<Answering> = () => ({ status: 204 }),
): Answering {
  return (r) => {
    if (r.path !== mePath) return undefined;
    return r.method === "GET" ? { body: me } : deleteReply(r.body);
  };
}

// appStatus outlives a test: an offline report left behind would stop the next test's deletion
// before its request.
afterEach(() => {
  cleanup();
  appStatus.connectivity.reportOnline();
});

describe("accountDeletionMethod", () => {
  // Each row takes away the winner of the row before: all three set gives the password, then
  // Halcyra, then Google, and with nothing left the method is unknown.
  it.each([
    [{ has_password: true, halcyra_username: "anna", google_email: "a@g" }, { kind: "password" }],
    [
      { has_password: false, halcyra_username: "anna", google_email: "a@g" },
      { kind: "halcyra", username: "anna" },
    ],
    [
      { has_password: false, halcyra_username: "", google_email: "a@g" },
      { kind: "google", email: "a@g" },
    ],
    [{ has_password: false, halcyra_username: "", google_email: "" }, { kind: "unknown" }],
  ])("%j gives %j", (facts, method) => {
    expect(accountDeletionMethod(facts)).toEqual(method);
  });
});

describe("account deletion by password", () => {
  it("checks the connection first, then an empty password, then asks the server", async () => {
    const setup = sessionSetup({ answering: account(profile(), () => envelope("invalid_credentials", 401)) });
    renderAccountRoute(setup, "/settings/delete-account");
    const user = userEvent.setup();
    const submit = await screen.findByRole("button", { name: "Delete account" });
    // The field is still empty here, so the first click breaks both rules at once and shows that
    // the connection message wins.
    appStatus.connectivity.reportOffline();
    await user.click(submit);
    expect(await screen.findByText("Deleting an account requires an internet connection.")).toBeTruthy();
    appStatus.connectivity.reportOnline();
    await user.click(submit);
    expect(await screen.findByText("Enter your password")).toBeTruthy();
    await user.type(screen.getByLabelText("Password"), "not-it");
    await user.click(submit);
    expect(await screen.findByText("Wrong password")).toBeTruthy();
    // Three clicks but one request: the first two were stopped on the screen. The 401 for a wrong
    // password must not end the session.
    expect(deletions(setup.server.requests)).toEqual([{ password: "not-it" }]);
    expect(sessionStatus()).toBe("authenticated");
  });

  it("a failed profile offers to try again, which asks once more", async () => {
    let gets = 0;
    const setup = sessionSetup({
      answering: (r) => {
        if (r.path !== mePath) return undefined;
        // The first GET fails and puts the screen in its unknown state; the second, caused by the
        // retry button, brings a profile with a password.
        gets += 1;
        return gets === 1 ? envelope("internal_error", 500) : { body: profile() };
      },
    });
    renderAccountRoute(setup, "/settings/delete-account");
    const retry = await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText(/Could not find out how to confirm the deletion/)).toBeTruthy();
    await userEvent.setup().click(retry);
    expect(await screen.findByRole("button", { name: "Delete account" })).toBeTruthy();
    expect(setup.logger.records.map((r) => r.event)).toContain("account.delete.profile_failed");
  });

  it("success wipes the device and ends at / as anonymous", async () => {
    const setup = sessionSetup({ answering: account(profile()) });
    const view = renderAccountRoute(setup, "/settings/delete-account");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    // Navigation is the last step of the deletion, so once the path is / the wipe has settled and
    // the checks below need no waiting.
    await waitFor(() => expect(view.router.state.location.pathname).toBe("/"));
    expect(sessionStatus()).toBe("anonymous");
    expect(storedHint()).toBeNull();
    expect(setup.driver.secure()["pantrel.refresh"]).toBeUndefined();
    expect(isWipeUnfinished()).toBe(false);
  });
});

describe("wipe fails after the deletion", () => {
  it("the server's 204 decides: no failure shown, the session deleted, the warning and the mark", async () => {
    // The server accepts the deletion, but removing the refresh token from secure storage fails,
    // so the wipe's tokens step fails and the wipe rejects.
    const setup = sessionSetup({
      answering: account(profile()),
      seeds: [{ failures: [{ store: "secure", op: "remove", key: "pantrel.refresh" }] }],
    });
    const view = renderAccountRoute(setup, "/settings/delete-account");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe("/"));
    // This text belongs to a failed DELETE. Here the account is already gone, and another try
    // would have nothing to delete.
    expect(screen.queryByText("Could not delete the account. Please try again.")).toBeNull();
    // An incomplete wipe throws before it can mark the session anonymous; the screen sets the
    // deleted state instead.
    expect(sessionStatus()).toBe("deleted");
    expect(setup.logger.records).toContainEqual(
      expect.objectContaining({ level: "warn", event: "account.delete.wipe_failed" }),
    );
    expect(setup.logger.records.map((r) => r.event)).not.toContain("account.delete.failed");
    // Read straight from localStorage, so the stored key and value are pinned as well as the
    // helper's answer.
    expect(window.localStorage.getItem(unfinishedWipeKey)).toBe("1");
  });

  it("a start with the mark wipes the device once the book is open, and the mark goes", async () => {
    // A hint flagged as deleted together with the mark is the state an unfinished wipe leaves
    // behind; the test begins from there.
    const setup = sessionSetup({ hint: { ...signedInHint, deleted: true } });
    markWipeUnfinished();
    renderSessionTree(setup, <UnfinishedWipe />);
    await waitFor(() => expect(isWipeUnfinished()).toBe(false));
    expect(sessionStatus()).toBe("anonymous");
    expect(storedHint()).toBeNull();
    expect(setup.driver.secure()["pantrel.refresh"]).toBeUndefined();
  });

  it("a database that could not be deleted keeps the hint, so the next start wipes that user's book", async () => {
    const setup = sessionSetup({ hint: { ...signedInHint, deleted: true } });
    const factory = setup.dependencies.indexedDB;
    // Bound because the native method needs its factory as this once it is called through a plain
    // variable.
    const deleteDatabase = factory.deleteDatabase.bind(factory);
    let refusals = 1;
    factory.deleteDatabase = (name) => {
      // The first call compares 1 > 0 and throws, leaving 0; the second compares 0 > 0 and reaches
      // the real deletion.
      if (refusals-- > 0) throw new DOMException("disk error", "UnknownError");
      return deleteDatabase(name);
    };
    markWipeUnfinished();
    renderSessionTree(setup, <UnfinishedWipe />);
    // The mark was set before the render and stays after a failure, so it cannot tell when the
    // wipe ended; the logged warning can.
    await waitFor(() =>
      expect(setup.logger.records.map((r) => r.event)).toContain("account.delete.wipe_failed"),
    );
    expect(await databaseExists("pantrel_u_user-1", setup.dependencies)).toBe(true);
    // The hint is the only pointer to whose database remains: without user-1 in it, the next start
    // could not open that book to delete it.
    expect(storedHint()).toMatchObject({ id: "user-1", deleted: true });
    cleanup();

    // The same setup is rendered again, so storage and database carry over as they would between
    // two starts, with the one refusal used up.
    renderSessionTree(setup, <UnfinishedWipe />);
    await waitFor(() => expect(isWipeUnfinished()).toBe(false));
    expect(await databaseExists("pantrel_u_user-1", setup.dependencies)).toBe(false);
    expect(storedHint()).toBeNull();
    expect(sessionStatus()).toBe("anonymous");
  });

  it("a mark whose wipe fails again stays for the next start", async () => {
    const setup = sessionSetup({
      hint: { ...signedInHint, deleted: true },
      seeds: [{ failures: [{ store: "secure", op: "remove", key: "pantrel.refresh" }] }],
    });
    markWipeUnfinished();
    renderSessionTree(setup, <UnfinishedWipe />);
    await waitFor(() =>
      expect(setup.logger.records.map((r) => r.event)).toContain("account.delete.wipe_failed"),
    );
    // Clearing the mark before the wipe has succeeded would leave the refresh token on the device
    // with nothing to trigger another try.
    expect(isWipeUnfinished()).toBe(true);
    expect(sessionStatus()).toBe("deleted");
  });
});

describe("account deletion with Google", () => {
  it("sends the button's token in the DELETE, without a divider; a refused token is not accepted", async () => {
    // The reply depends on the token: other-person gets a 401, any other token the 204. One server
    // thus serves both the refusal and the success.
    const setup = sessionSetup({
      answering: account(profile({ has_password: false, google_email: "cook@gmail.example" }), (body) =>
        (body as { id_token: string }).id_token === "other-person"
          ? envelope("invalid_credentials", 401)
          : { status: 204 },
      ),
      seeds: [
        { signIn: { google: { webClientId: "web-1" } }, google: { kind: "token", idToken: "other-person" } },
      ],
    });
    const view = renderAccountRoute(setup, "/settings/delete-account");
    const user = userEvent.setup();
    expect(await screen.findByText(/created by signing in with Google \(cook@gmail.example\)/)).toBeTruthy();
    expect(screen.queryByText("or")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Confirm with Google and delete" }));
    expect(await screen.findByText("The confirmation was not accepted. Please start again.")).toBeTruthy();
    // Only the token changes between the clicks; the second attempt runs on the same mounted
    // screen, which must have come back from its working state.
    setup.driver.setGoogle({ kind: "token", idToken: "id-token-cook" });
    await user.click(screen.getByRole("button", { name: "Confirm with Google and delete" }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe("/"));
    expect(deletions(setup.server.requests)).toEqual([
      { id_token: "other-person" },
      { id_token: "id-token-cook" },
    ]);
    expect(sessionStatus()).toBe("anonymous");
  });
});

describe("account deletion with Halcyra", () => {
  const confirmation = {
    code: "code-1",
    code_verifier: "v".repeat(43),
    redirect_uri: "https://app.test/auth/halcyra",
  };
  // Both providers are set and there is no password, so the Halcyra panel also shows that Halcyra
  // wins over Google here.
  const halcyraProfile = profile({
    has_password: false,
    halcyra_username: "anna",
    google_email: "a@gmail.example",
  });

  it("deletes once with the returned code and forgets it; a refusal says so", async () => {
    const setup = sessionSetup({
      answering: account(halcyraProfile, () => envelope("invalid_credentials", 401)),
    });
    // The confirmation arrives in the navigation state, as after the return from Halcyra. Nothing
    // is clicked: mounting the screen sends the DELETE.
    const view = renderAccountRoute(setup, "/settings/delete-account", {
      state: { halcyraConfirmation: confirmation },
    });
    expect(await screen.findByText("The confirmation was not accepted. Please start again.")).toBeTruthy();
    expect(deletions(setup.server.requests)).toEqual([{ halcyra: confirmation }]);
    // The entry is replaced without its state, so a reload or a step back cannot send the used
    // code again.
    expect(view.router.state.location.state).toBeNull();
    expect(screen.getByText(/created by signing in with Halcyra \(anna\)/)).toBeTruthy();
  });

  it("offline, the returned code is dropped and nothing is sent", async () => {
    const setup = sessionSetup({ answering: account(halcyraProfile) });
    // Reported before the render, because the returned code is taken as soon as the screen mounts.
    appStatus.connectivity.reportOffline();
    const view = renderAccountRoute(setup, "/settings/delete-account", {
      state: { halcyraConfirmation: { ...confirmation, code: "code-3" } },
    });
    expect(await screen.findByText("Deleting an account requires an internet connection.")).toBeTruthy();
    expect(deletions(setup.server.requests)).toEqual([]);
    // The state is cleared before the connection is checked, so the code is lost even though no
    // request was made; the user confirms anew.
    expect(view.router.state.location.state).toBeNull();
  });
});
