/*
 * Runs the session provider through its life: start, sign-in, sign-out and account deletion,
 * against a fake server and fake device storage. A probe inside the tree hands the current session
 * context to the tests, which call its methods directly. The outcome is then checked where it is
 * kept: the shared status, the stored hint, the token stores and the requests the server received.
 * These must agree even when a write, an erase or the network fails, and many of the tests are
 * about exactly that.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appStatus, type SignInResponse } from "@pantrel/core";
import type { SessionHint } from "@pantrel/platform-android";
import {
  envelope,
  logoutPath,
  refreshPath,
  renderSessionTree,
  sessionSetup,
  sessionStatus,
  signedInHint,
  storedHint,
  type Answer,
  type SessionSetup,
} from "../../test/session-harness";
import { useSession, type SessionContextValue } from "./session-provider";

/**
 * Lives outside React so that test code can reach the context. It has to be emptied after each
 * test, or the next one would take an old session for its own.
 */
const seen: { session: SessionContextValue | null } = { session: null };
function Probe() {
  const session = useSession();
  // Has no dependency list and so runs after every render, which keeps the holder at the newest
  // context.
  useEffect(() => {
    seen.session = session;
  });
  return null;
}
/**
 * Ask for it anew at each use: the context object may be replaced by a render, and a kept one
 * could hold an old hint.
 */
const current = (): SessionContextValue => {
  if (seen.session === null) throw new Error("no session yet");
  return seen.session;
};

afterEach(() => {
  cleanup();
  seen.session = null;
});

/** Renders the tree and waits for the start to settle: the refresh, when one is sent, answered. */
async function start(setup: SessionSetup) {
  const view = renderSessionTree(setup, <Probe />);
  await waitFor(() => expect(seen.session).not.toBeNull());
  // A timeout of 0 runs after the promise callbacks already waiting, and act applies the state
  // changes they cause before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

const response = (
  overrides: Partial<SignInResponse["user"]> = {},
  refresh: string | undefined = "refresh-9",
) => ({
  access: "access-9",
  ...(refresh === undefined ? {} : { refresh }),
  user: { id: "user-1", email: "cook@example.org", display_name: "Kim C.", language: "ru", ...overrides },
});

describe("SessionProvider start", () => {
  // The columns say what the start finds, what the refresh is answered, and what must hold
  // afterwards. A refresh left out succeeds. Failures that say nothing about the session, such as
  // no network, a 503, a rate limit or a broken body, leave the user signed in with the token;
  // only token_reused and account_deleted remove it.
  const cases: Array<{
    name: string;
    hint: SessionHint | null;
    refresh?: Answer;
    status: string;
    refreshed: boolean;
    keepsToken: boolean;
  }> = [
    { name: "no hint", hint: null, status: "anonymous", refreshed: false, keepsToken: true },
    {
      name: "a signed-out hint",
      hint: { ...signedInHint, signedOut: true },
      status: "signedOut",
      refreshed: false,
      keepsToken: true,
    },
    {
      name: "deleted is final: a deleted hint, even with a token left",
      hint: { ...signedInHint, deleted: true },
      status: "deleted",
      refreshed: false,
      keepsToken: true,
    },
    {
      name: "a refresh that succeeds",
      hint: signedInHint,
      status: "authenticated",
      refreshed: true,
      keepsToken: true,
    },
    {
      name: "offline start keeps the session: no network",
      hint: signedInHint,
      refresh: "offline",
      status: "authenticated",
      refreshed: true,
      keepsToken: true,
    },
    {
      name: "offline start keeps the session: a 503 without envelope",
      hint: signedInHint,
      refresh: { status: 503, text: "<html>down</html>" },
      status: "authenticated",
      refreshed: true,
      keepsToken: true,
    },
    {
      name: "offline start keeps the session: rate limited",
      hint: signedInHint,
      refresh: { ...envelope("rate_limited", 429), headers: { "Retry-After": "30" } },
      status: "authenticated",
      refreshed: true,
      keepsToken: true,
    },
    {
      name: "offline start keeps the session: a cut-off answer",
      hint: signedInHint,
      refresh: { status: 200, text: '{"access":"acc' },
      status: "authenticated",
      refreshed: true,
      keepsToken: true,
    },
    {
      name: "a reused refresh token",
      hint: signedInHint,
      refresh: envelope("token_reused", 401),
      status: "expired",
      refreshed: true,
      keepsToken: false,
    },
    {
      name: "an account the server deleted",
      hint: signedInHint,
      refresh: envelope("account_deleted", 401),
      status: "deleted",
      refreshed: true,
      keepsToken: false,
    },
  ];

  it.each(cases)("$name: $status", async ({ hint, refresh, status, refreshed, keepsToken }) => {
    const setup = sessionSetup({
      hint,
      // Undefined means no special answer, so the other paths, and a refresh without one in its
      // row, get the harness's usual reply.
      answering: (request) => (request.path === refreshPath ? refresh : undefined),
    });
    await start(setup);
    expect(sessionStatus()).toBe(status);
    expect(setup.server.to(refreshPath)).toHaveLength(refreshed ? 1 : 0);
    const stored = setup.driver.secure()["pantrel.refresh"];
    // A successful refresh replaces refresh-1 with refresh-2. A failure without a verdict leaves
    // refresh-1 for a later try, and a start that sends no refresh does not touch it.
    if (!keepsToken) expect(stored).toBeUndefined();
    else expect(stored).toBe(refreshed && refresh === undefined ? "refresh-2" : "refresh-1");
    if (refreshed) {
      expect(setup.server.to(refreshPath)[0]?.body).toEqual({ refresh: "refresh-1" });
      const failed = setup.logger.records.filter((record) => record.event === "session.refresh.failed");
      // A failed refresh is logged once, including those that leave the status unchanged, so the
      // log is where an offline start can be seen.
      expect(failed).toHaveLength(refresh === undefined ? 0 : 1);
    }
  });

  it("marks a remembered user signed in before the refresh answers, and keeps a later verdict", async () => {
    // Keeps the refresh unanswered until the test resolves it, so the status can be looked at
    // while the request is still out.
    let answer: (value: Answer) => void = () => undefined;
    const setup = sessionSetup({
      answering: (request) =>
        request.path === refreshPath ? new Promise<Answer>((resolve) => (answer = resolve)) : undefined,
    });
    renderSessionTree(setup, <Probe />);
    await waitFor(() => expect(setup.server.to(refreshPath)).toHaveLength(1));
    // Checked with the request sent but not answered: the remembered hint alone is enough to show
    // the user as signed in.
    expect(sessionStatus()).toBe("authenticated");
    // Another request lost the session meanwhile: the late success does not undo it.
    act(() => appStatus.session.markExpired());
    // The refresh now succeeds, but too late. Were it to mark the session authenticated again, it
    // would hide the loss that another request had already found.
    await act(async () => answer({ body: { access: "a", refresh: "r" } }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(sessionStatus()).toBe("expired");
  });

  it("deleted is final: the refresh's verdict is written into the hint, and a reload neither refreshes nor forgets it", async () => {
    const first = sessionSetup({
      answering: (request) => (request.path === refreshPath ? envelope("account_deleted", 401) : undefined),
    });
    const view = await start(first);
    // The flag is added to the hint and the rest is kept, both in storage and in the context; the
    // user's id is still needed to open the book.
    expect(storedHint()).toEqual({ ...signedInHint, deleted: true });
    expect(current().hint).toEqual({ ...signedInHint, deleted: true });
    // Nothing that fails later brings back the sign-in request.
    act(() => appStatus.session.markExpired());
    // The first tree has to go before the second is rendered, as both use the same page storage
    // and status.
    view.unmount();

    // The account's own requests would be answered as the server answers a request without a token.
    const reloaded = sessionSetup({
      hint: null,
      answering: (request) =>
        request.path === "/api/v1/tags" ? envelope("unauthenticated", 401) : undefined,
    });
    window.localStorage.setItem("pantrel.session", JSON.stringify({ ...signedInHint, deleted: true }));
    // The hint is written by hand just before this, in the form the first start left it, so the
    // provider begins as it would after a reload.
    await start(reloaded);
    expect(sessionStatus()).toBe("deleted");
    // The book stays open for its export; its upkeep asks the server nothing that needs the account.
    await waitFor(() => expect(reloaded.server.to("/api/v1/units")).toHaveLength(1));
    // Gives unwanted requests time to be sent; right after the start, a count of 0 would prove
    // little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(reloaded.server.to("/api/v1/tags")).toHaveLength(0);
    expect(reloaded.server.to(refreshPath)).toHaveLength(0);
  });

  it("deleted is final: the deletion screen's markDeleted and a lost session both write the flag", async () => {
    const setup = sessionSetup();
    await start(setup);
    // Does what the deletion screen does, without a request: the status and the stored hint must
    // both change from this one call.
    act(() => current().markDeleted());
    expect(sessionStatus()).toBe("deleted");
    expect(storedHint()).toEqual({ ...signedInHint, deleted: true });

    // A sign-in is one of the two ways out.
    await act(() => current().signIn(response()));
    expect(sessionStatus()).toBe("authenticated");
    // The property has to be gone, not merely false, so the new hint looks like that of any
    // signed-in user.
    expect(storedHint()).not.toHaveProperty("deleted");

    // The services' "auth:lost" handler marks it as well.
    act(() => appStatus.session.markDeleted());
    // Here only the shared status is changed. The provider has to notice this by itself and write
    // the flag.
    expect(storedHint()).toMatchObject({ deleted: true });
  });

  it("throws outside the provider", () => {
    const Outside = () => {
      useSession();
      return null;
    };
    // Compares the message itself, so changing the wording in the hook means changing it here.
    expect(() => render(<Outside />)).toThrow("useSession вне SessionProvider");
  });
});

describe("signIn", () => {
  it("stores the tokens, keeps since for the same user and takes the clock's time for another", async () => {
    // The hint belongs to user-1, the same id the sign-in returns, so this counts as the same user
    // coming back and not as a new one.
    const setup = sessionSetup({ hint: { ...signedInHint, signedOut: true } });
    await start(setup);
    await act(() => current().signIn(response()));
    // Built from the server's answer except for since, which comes from the old hint. A signedOut
    // flag left over would make the comparison fail.
    const same = {
      id: "user-1",
      email: "cook@example.org",
      displayName: "Kim C.",
      since: signedInHint.since,
      contentLanguage: "ru",
    };
    expect(storedHint()).toEqual(same);
    expect(current().hint).toEqual(same);
    expect(sessionStatus()).toBe("authenticated");
    expect(setup.driver.secure()["pantrel.refresh"]).toBe("refresh-9");
    expect(await setup.services.tokens.getAccess()).toBe("access-9");

    // Taken before the sign-in as a lower bound for the new since. Both can fall in the same
    // millisecond, so the check below allows them to be equal.
    const before = setup.services.clock.now();
    await act(() => current().signIn(response({ id: "user-2", language: "xx" }, undefined)));
    const other = storedHint() as SessionHint;
    // The language xx is not supported, and the hint falls back to en instead of storing it.
    expect(other).toMatchObject({ id: "user-2", contentLanguage: "en" });
    expect(Date.parse(other.since)).toBeGreaterThanOrEqual(before);
    // No refresh token in the answer: the stored one stays.
    expect(setup.driver.secure()["pantrel.refresh"]).toBe("refresh-9");
  });

  it("sign-in save: a failed secure write rejects, clears the tokens and changes neither hint nor status", async () => {
    // Starts with no user and no token, so whatever is found afterwards would have come from the
    // failed sign-in.
    const setup = sessionSetup({ hint: null, refresh: null });
    await start(setup);
    // Set after the start has settled, so the failure is met by the sign-in's own write.
    setup.driver.failNext({ store: "secure", op: "set" });
    await act(async () => {
      await expect(current().signIn(response())).rejects.toThrow();
    });
    // The access token must go as well: a sign-in that could not save its refresh token leaves
    // nothing half done, and the user stays anonymous.
    expect(await setup.services.tokens.getAccess()).toBeNull();
    expect(setup.driver.secure()).toEqual({});
    expect(storedHint()).toBeNull();
    expect(current().hint).toBeNull();
    expect(sessionStatus()).toBe("anonymous");
  });
});

describe("signOut", () => {
  it("keeps the book on this platform: the same hint signed out, the tokens gone, the logout told the token", async () => {
    const setup = sessionSetup();
    await start(setup);
    await act(() => current().signOut());
    // The token sent is refresh-2, not refresh-1, because the refresh at the start had already
    // replaced it. It has to be read before the tokens are cleared.
    expect(setup.server.to(logoutPath).map((request) => request.body)).toEqual([{ refresh: "refresh-2" }]);
    expect(setup.driver.secure()).toEqual({});
    expect(await setup.services.tokens.getAccess()).toBeNull();
    // The user's details stay in the hint, which is how the book is still known to be theirs after
    // the sign-out.
    expect(storedHint()).toEqual({ ...signedInHint, signedOut: true });
    expect(sessionStatus()).toBe("signedOut");
  });

  it("with wipeLocalData deletes the book and forgets the user, also without a network", async () => {
    const setup = sessionSetup({
      answering: (request) => (request.path === logoutPath ? "offline" : undefined),
    });
    await start(setup);
    // The book is opened on its own time after the start. Without this wait the wipe could run
    // before there was a database to delete.
    await waitFor(async () => expect(await setup.dependencies.indexedDB.databases()).toHaveLength(1));
    await act(() => current().signOut({ wipeLocalData: true }));
    // An unreachable server is only a warning; the sign-out goes on and finishes on the device.
    expect(setup.logger.records).toContainEqual(
      expect.objectContaining({ level: "warn", event: "auth.logout.offline" }),
    );
    expect(storedHint()).toBeNull();
    expect(current().hint).toBeNull();
    expect(sessionStatus()).toBe("anonymous");
    expect(setup.driver.secure()).toEqual({});
    const names = (await setup.dependencies.indexedDB.databases()).map((db) => db.name);
    // Looks for the user's id in the names rather than for an empty list, so a database that
    // belongs to nobody signed in would not fail the test.
    expect(names.some((name) => name?.includes("user-1"))).toBe(false);
  });

  // The erase can fail as the delete is asked for, or later, when its request reports an error.
  const refusedErase: Array<[string, (factory: IDBFactory) => void]> = [
    [
      "refused at once",
      (factory) =>
        vi.spyOn(factory, "deleteDatabase").mockImplementation(() => {
          // Thrown by the call itself, before any request exists, so no event handler could catch
          // it.
          throw new DOMException("the disk refused", "UnknownError");
        }),
    ],
    [
      "whose request fails",
      (factory) =>
        vi.spyOn(factory, "deleteDatabase").mockImplementation(() => {
          // Has just enough of a database request to report a failure: the error and a place for
          // the handler.
          const request = { error: new DOMException("the disk refused", "UnknownError") } as {
            error: DOMException;
            onerror?: (event: unknown) => void;
          };
          // Fires in a later task, when the caller has had time to set onerror. The event carries
          // empty preventDefault and stopPropagation methods because a handler may call them.
          setTimeout(() => request.onerror?.({ target: request, preventDefault() {}, stopPropagation() {} }));
          return request as unknown as IDBOpenDBRequest;
        }),
    ],
  ];
  it.each(refusedErase)(
    "sign-out failure: an erase %s still clears the tokens and the user, then rejects with it",
    async (_case, refuse) => {
      const setup = sessionSetup();
      await start(setup);
      await waitFor(async () => expect(await setup.dependencies.indexedDB.databases()).toHaveLength(1));
      // Put in place only after the database exists, so opening it is not disturbed and just the
      // erase fails.
      refuse(setup.dependencies.indexedDB);
      await act(async () => {
        // The caller gets the disk's own error, and only after the rest of the sign-out is done,
        // as the checks below show.
        await expect(current().signOut({ wipeLocalData: true })).rejects.toMatchObject({
          name: "UnknownError",
        });
      });
      expect(setup.server.to(logoutPath).map((request) => request.body)).toEqual([{ refresh: "refresh-2" }]);
      expect(setup.driver.secure()).toEqual({});
      expect(await setup.services.tokens.getAccess()).toBeNull();
      // A failed erase must not leave the user signed in: the hint is forgotten although the
      // database may still be there.
      expect(storedHint()).toBeNull();
      expect(current().hint).toBeNull();
      expect(sessionStatus()).toBe("anonymous");
      // The step names which part of the wipe failed.
      expect(setup.logger.records).toContainEqual(
        expect.objectContaining({ level: "warn", event: "device.wipe.failed", step: "database" }),
      );
    },
  );

  it("sends an empty logout body without a stored refresh token", async () => {
    const setup = sessionSetup({ hint: null, refresh: null });
    await start(setup);
    await act(() => current().signOut());
    // The logout is still sent, but its body has no refresh field at all, not one set to null.
    expect(setup.server.to(logoutPath).map((request) => request.body)).toEqual([{}]);
    // Without a user there is no hint to mark as signed out, so the status stays anonymous.
    expect(sessionStatus()).toBe("anonymous");
  });

  it("sign-out failure: a token clear that fails rejects after the hint and status changed", async () => {
    const setup = sessionSetup();
    await start(setup);
    // Limited to the removal of the refresh token, so other operations on the secure store still
    // work.
    setup.driver.failNext({ store: "secure", op: "remove", key: "pantrel.refresh" });
    await act(async () => {
      await expect(current().signOut()).rejects.toThrow();
    });
    // The hint and status have changed although the call rejected. A reload will therefore not
    // sign the user in again with the token that could not be removed.
    expect(storedHint()).toEqual({ ...signedInHint, signedOut: true });
    expect(sessionStatus()).toBe("signedOut");
    // The failed removal does not cause a second logout request.
    expect(setup.server.to(logoutPath)).toHaveLength(1);
  });
});
