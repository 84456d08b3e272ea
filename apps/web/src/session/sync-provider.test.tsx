// First: it gives the page a global indexedDB before Dexie loads, so the live queries run.
import { pullPath, renderSessionTree, sessionSetup, type SessionSetup } from "../../test/session-harness";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { createMemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Core from "@pantrel/core";
import { appStatus, statusStore, type NotifyEvent, type SyncNotifier } from "@pantrel/core";
import type { AppRouter } from "../app/app-router";
import { useRepositories } from "../providers/database-provider";
import { useSync, type SyncContextValue } from "./sync-provider";

/**
 * Mapping over the scheduler's own keys makes a method added to it a type error in the mock below
 * until it is recorded too.
 */
type SchedulerSpy = { [K in keyof Core.SyncScheduler]: ReturnType<typeof vi.fn> };

/** Every sync object the wiring builds, with its calls recorded. */
const built = vi.hoisted(() => ({
  engines: [] as Array<{ stop: ReturnType<typeof vi.fn>; photos: boolean }>,
  schedulers: [] as SchedulerSpy[],
  notifiers: [] as SyncNotifier[],
}));

// The real factories still run, so these tests exercise actual sync cycles and only record the
// calls. Vitest lifts this mock above the imports, which is why the lists it fills come from
// vi.hoisted.
vi.mock("@pantrel/core", async (importOriginal) => {
  const real = await importOriginal<typeof Core>();
  return {
    ...real,
    // The notifier is kept unwrapped, because tests use it to emit events themselves and not to
    // count calls.
    createNotifier: (options: Core.NotifierOptions) => {
      const notifier = real.createNotifier(options);
      built.notifiers.push(notifier);
      return notifier;
    },
    createSyncEngine: (options: Core.SyncEngineOptions) => {
      const engine = real.createSyncEngine(options);
      // The caller receives this copy, so its stop calls are counted and still reach the real
      // engine. The photos flag is true when the build was given a beforePush step, which tells a
      // build with the uploader from an earlier one.
      const spied = { ...engine, stop: vi.fn(engine.stop), photos: options.beforePush !== undefined };
      built.engines.push(spied);
      return spied;
    },
    createSyncScheduler: (options: Core.SyncSchedulerOptions) => {
      const scheduler = real.createSyncScheduler(options);
      const spied: SchedulerSpy = {
        request: vi.fn(scheduler.request),
        setVisible: vi.fn(scheduler.setVisible),
        reportOnline: vi.fn(scheduler.reportOnline),
        reportOutboxChanged: vi.fn(scheduler.reportOutboxChanged),
        dispose: vi.fn(scheduler.dispose),
      };
      built.schedulers.push(spied);
      return spied;
    },
  };
});

/**
 * The latest context values, copied out of React so that a test can call them directly.
 */
const seen: { sync: SyncContextValue | null; repositories: Core.Repositories | null } = {
  sync: null,
  repositories: null,
};
function Probe() {
  const sync = useSync();
  const repositories = useRepositories();
  // Without a dependency list the effect runs after each render of Probe, so the copies follow
  // every rebuild.
  useEffect(() => {
    seen.sync = sync;
    seen.repositories = repositories;
  });
  return null;
}

// The lists are emptied in place, since the mocked factories hold these same arrays; a new array
// would never be filled.
afterEach(() => {
  cleanup();
  seen.sync = null;
  seen.repositories = null;
  built.engines.length = 0;
  built.schedulers.length = 0;
  built.notifiers.length = 0;
});

/**
 * The single route matches any path and draws nothing, so a test can move between addresses
 * without real screens.
 */
const testRouter = (path = "/") =>
  createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] });

/**
 * Lets pending promise callbacks and a zero-delay timer pass inside act, so the resulting state
 * updates are applied. It does not wait for longer work; the tests use waitFor for that.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Starts a signed-in tree and waits for the sync objects that send photos first; the builds before
 * the media provider published its uploader are stopped and left out of `built`.
 */
async function startSyncing(setup: SessionSetup = sessionSetup(), router: AppRouter = testRouter()) {
  const view = renderSessionTree(setup, <Probe />, { router });
  await waitFor(() => expect(built.engines.at(-1)?.photos).toBe(true));
  await waitFor(() => expect(seen.sync?.engine).toBeTruthy());
  // A build's startup waits for the cycles of the build before it.
  await waitFor(() => expect(built.schedulers.at(-1)?.request).toHaveBeenCalledWith("startup"));
  await settle();
  // With three builds, earlier is 2: the first two must each have been stopped once and are then
  // cut from all three lists, leaving the current build at index 0. This relies on a build adding
  // one entry to each list.
  const earlier = built.engines.length - 1;
  for (const engine of built.engines.slice(0, earlier)) expect(engine.stop).toHaveBeenCalledTimes(1);
  for (const list of [built.engines, built.schedulers, built.notifiers]) list.splice(0, earlier);
  return { setup, view, router };
}

/**
 * Throws on an empty list, so a missing build fails with a clear message. The comma in the type
 * parameter keeps TSX from reading it as an element.
 */
const last = <T,>(list: T[]): T => {
  const item = list.at(-1);
  if (item === undefined) throw new Error("nothing built");
  return item;
};

describe("SyncProvider", () => {
  it.each([
    ["authenticated", true],
    ["expired", true],
    ["deleted is final: deleted", false],
    ["signedOut", false],
    ["anonymous", false],
  ] as const)("sync objects while the session is %s: %s", async (name, on) => {
    const { view } = await startSyncing();
    // The row's name doubles as the test title, so the explanatory prefix is removed to get the
    // bare status.
    const status = name.replace("deleted is final: ", "") as Core.SessionStatus;
    // Typed as a full record, so a status added to SessionStatus needs an entry here before this
    // compiles.
    const marks: Record<Core.SessionStatus, () => void> = {
      authenticated: appStatus.session.markAuthenticated,
      expired: appStatus.session.markExpired,
      deleted: appStatus.session.markDeleted,
      signedOut: appStatus.session.markSignedOut,
      anonymous: appStatus.session.markAnonymous,
    };
    act(() => marks[status]());
    await settle();
    expect(seen.sync?.engine !== null).toBe(on);
    // Each build but the current one has been stopped and disposed.
    const live = built.schedulers.filter((scheduler) => scheduler.dispose.mock.calls.length === 0);
    expect(live).toHaveLength(on ? 1 : 0);
    expect(built.engines.filter((engine) => engine.stop.mock.calls.length === 0)).toHaveLength(on ? 1 : 0);
    view.unmount();
  });

  it("builds nothing before a database is open", async () => {
    const setup = sessionSetup();
    const view = renderSessionTree(setup, <Probe />, { router: testRouter() });
    await waitFor(() => expect(seen.sync).not.toBeNull());
    // The database opens in a chunk of its own: until it has, there is nothing to sync.
    expect(seen.sync?.engine).toBeNull();
    expect(built.engines).toHaveLength(0);
    // Without an engine, syncNow resolves to null and request does nothing, so callers need not
    // check for an open database first.
    await expect(seen.sync?.syncNow()).resolves.toBeNull();
    expect(() => seen.sync?.request("manual")).not.toThrow();
    view.unmount();
  });

  it("one stop, one dispose and one new startup per input change; none for a re-render with the same t", async () => {
    const { view, setup } = await startSyncing();
    const first = last(built.schedulers);
    // Comparing the whole call list fixes both the arguments and the number of calls, so a second
    // startup would fail.
    expect(first.request.mock.calls).toEqual([["startup"]]);
    expect(first.setVisible.mock.calls).toEqual([[true]]);
    expect(built.engines).toHaveLength(1);

    view.rerenderWith(<Probe />);
    await settle();
    expect(built.engines).toHaveLength(1);

    // The interface language changes t, and t is an input of the build.
    await act(() => view.i18n.changeLanguage("ru"));
    await settle();
    expect(built.engines).toHaveLength(2);
    expect(built.engines[0]?.stop).toHaveBeenCalledTimes(1);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    const second = last(built.schedulers);
    await waitFor(() => expect(second.request.mock.calls).toEqual([["startup"]]));

    // The session status is one too.
    act(() => appStatus.session.markExpired());
    await settle();
    expect(built.engines).toHaveLength(3);
    expect(second.dispose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(last(built.schedulers).request.mock.calls).toEqual([["startup"]]));

    // The old schedulers hear nothing more; the device's visibility reaches the current one.
    setup.driver.setActive(false);
    // Its one call is the initial true from its own build; the change to false must not reach it
    // after disposal.
    expect(first.setVisible).toHaveBeenCalledTimes(1);
    expect(last(built.schedulers).setVisible.mock.calls).toEqual([[true], [false]]);

    view.unmount();
    expect(last(built.engines).stop).toHaveBeenCalledTimes(1);
    expect(last(built.schedulers).dispose).toHaveBeenCalledTimes(1);
    // Covers all three builds: a rebuild and the final unmount must not both stop the same engine.
    for (const engine of built.engines) expect(engine.stop).toHaveBeenCalledTimes(1);
  });

  it("keeps the down flag across a rebuild: the first net:ok after a net:down reports online once", async () => {
    let offline = false;
    const setup = sessionSetup({
      // Only the tags path fails while offline is set, so a test can choose between a lost
      // connection and an answer by path.
      answering: (request) => (offline && request.path === "/api/v1/tags" ? "offline" : undefined),
    });
    const { view } = await startSyncing(setup);
    const ping = async (path: string) => {
      await act(async () => {
        // The failing request rejects, but only its effect on the scheduler matters here.
        await setup.services.api.GET(path).catch(() => undefined);
      });
    };
    // An answer without an earlier failure reports nothing.
    await ping("/api/v1/units");
    expect(last(built.schedulers).reportOnline).not.toHaveBeenCalled();

    offline = true;
    await ping("/api/v1/tags");
    offline = false;
    // The failure was noted under the first build and the answer arrives under the second, so the
    // flag has to outlive a single build.
    act(() => appStatus.session.markExpired());
    await settle();
    expect(built.schedulers).toHaveLength(2);

    await ping("/api/v1/units");
    await ping("/api/v1/units");
    expect(built.schedulers[0]?.reportOnline).not.toHaveBeenCalled();
    // The first answer uses up the flag, so the second ping adds no further report.
    expect(built.schedulers[1]?.reportOnline).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it("a rebuild while the old engine's cycle holds the lock runs its startup cycle once that one ends", async () => {
    let hold: Promise<void> | null = null;
    let release: () => void = () => undefined;
    const setup = sessionSetup({
      answering: async (request) => {
        // The hold is read as each pull arrives: pulls made during startup pass, and the manual
        // one waits until release is called.
        if (request.path === pullPath && hold !== null) await hold;
        return undefined;
      },
    });
    const { view } = await startSyncing(setup);
    hold = new Promise<void>((resolve) => (release = resolve));
    // Counts the held pull in advance. If one pull came before, pulls is 2, and the new build's
    // startup must later make it 3.
    const pulls = setup.server.to(pullPath).length + 1;
    act(() => seen.sync?.request("manual"));
    // Waiting until the pull has reached the server ensures the old cycle is under way before the
    // rebuild starts.
    await waitFor(() => expect(setup.server.to(pullPath)).toHaveLength(pulls));

    // Turned away as "busy" by the old engine, the new build's startup would not come again.
    act(() => appStatus.session.markExpired());
    await settle();
    expect(setup.server.to(pullPath)).toHaveLength(pulls);
    hold = null;
    await act(async () => release());
    await waitFor(() => expect(setup.server.to(pullPath)).toHaveLength(pulls + 1));
    // The startup was requested once and waited its turn; it was not sent again after a refusal.
    expect(last(built.schedulers).request.mock.calls).toEqual([["startup"]]);
    view.unmount();
  });

  it("passes the outbox counts and open conflicts on, and syncNow runs a manual cycle", async () => {
    const setup = sessionSetup();
    // A count left from an earlier book: the open conflicts of this one replace it.
    appStatus.sync.conflicts(5);
    const { view } = await startSyncing(setup);
    await waitFor(() => expect(statusStore.getState().sync.conflicts).toBe(0));
    const book = seen.repositories;
    if (book === null) throw new Error("no book open");
    await act(async () => {
      await book.recipes.save({ title: "Borscht" });
    });
    // One saved recipe gives one pending entry, and that same count must reach both the status
    // store and the scheduler.
    await waitFor(() => expect(statusStore.getState().outbox.pending).toBe(1));
    expect(last(built.schedulers).reportOutboxChanged).toHaveBeenCalledWith(1);

    const pulls = setup.server.to(pullPath).length;
    let outcome: Core.SyncOutcome | null = null;
    await act(async () => {
      outcome = await (seen.sync as SyncContextValue).syncNow();
    });
    expect(outcome).toMatchObject({ outcome: expect.any(String) });
    // Asks for more pulls and not an exact number, so a cycle set off by the saved recipe cannot
    // fail the test.
    expect(setup.server.to(pullPath).length).toBeGreaterThan(pulls);
    view.unmount();
  });

  it("an id given anew moves the open recipe's address, replacing the entry; other addresses stay", async () => {
    const router = testRouter("/");
    // Navigating from the start address leaves the last history action as a push, so the replace
    // checked below can only come from the new id.
    await router.navigate("/recipe/a1/edit?servings=4");
    const { view } = await startSyncing(sessionSetup(), router);
    const emit = (event: NotifyEvent) => act(() => last(built.notifiers).emit(event));

    // The open address does not contain this id, so it has to stay as it is.
    emit({ type: "id_reassigned", from: "zz", to: "b2" });
    expect(router.state.location.pathname).toBe("/recipe/a1/edit");

    // Only the id segment changes: a1 becomes b2, while the edit part and the servings query are
    // kept.
    emit({ type: "id_reassigned", from: "a1", to: "b2" });
    await waitFor(() => expect(router.state.location.pathname).toBe("/recipe/b2/edit"));
    expect(router.state.location.search).toBe("?servings=4");
    expect(router.state.historyAction).toBe("REPLACE");
    view.unmount();
  });

  it("throws outside the provider", () => {
    const Outside = () => {
      useSync();
      return null;
    };
    // An error thrown during rendering comes out of render itself, so the call can be checked
    // directly.
    expect(() => render(<Outside />)).toThrow("useSync вне SyncProvider");
  });
});
