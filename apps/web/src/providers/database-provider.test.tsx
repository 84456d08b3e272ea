// Live queries that read inside a transaction stay silent without a platform indexedDB global.
import "fake-indexeddb/auto";
import { act, cleanup, screen } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  adoptLocalBook,
  createRepositories,
  createServerClock,
  databaseExists,
  defaultSyncState,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
  statusStore,
  type DatabaseDependencies,
  type LocalDatabase,
  type Repositories,
} from "@pantrel/core";
import type * as CoreModule from "@pantrel/core";
import type { NativeSeed } from "@pantrel/platform-android";
import { renderWithServices } from "../../test/render-app";
import { testRecipe, testRecipeId } from "../../test/test-repositories";
import { resetStatus, serverMeta, testServices, type FakeRequest } from "../../test/test-services";
import {
  DatabaseProvider,
  useDatabase,
  useRepositories,
  type DatabaseContextValue,
} from "./database-provider";
import type { PersistenceFacilities } from "./persistent-storage";

/**
 * The unmocked module. A held open calls the real step through it instead of its own mock, and
 * `fillBook` builds repositories through it so that its call is not counted among those of the
 * provider.
 */
const core = await vi.importActual<typeof CoreModule>("@pantrel/core");

/** The core as the provider meets it, with the steps a test may hold or break. */
vi.mock("@pantrel/core", async (importOriginal) => {
  // Vitest hoists this factory above the module's own constants, so it loads the real module
  // itself and cannot use `core`.
  const actual = await importOriginal<typeof CoreModule>();
  return {
    ...actual,
    openDatabaseChecked: vi.fn(actual.openDatabaseChecked),
    adoptLocalBook: vi.fn(actual.adoptLocalBook),
    createRepositories: vi.fn(actual.createRepositories),
  };
});

/**
 * `hint` left out or null means no stored session; a hint without an email gets a default one from
 * `saveHint`.
 */
type BookOptions = {
  hint?: { id: string; email?: string } | null;
  seeds?: NativeSeed[];
  returningInstallation?: boolean;
  persistence?: PersistenceFacilities;
  dependencies?: DatabaseDependencies;
};

/**
 * The empty lists let the units and tags refreshes finish without adding anything to the book; a
 * path outside these three prefixes gets a 404.
 */
const serverAnswers = (request: FakeRequest) => {
  if (request.path.startsWith("/api/v1/units")) return { body: { items: [] } };
  if (request.path.startsWith("/api/v1/tags")) return { body: { items: [] } };
  if (request.path.startsWith("/api/v1/meta")) return { body: serverMeta() };
  return { status: 404, body: {} };
};

/**
 * The context value of the latest commit, kept outside React so that a test can call `wipe` or
 * compare databases. It is reset before each test.
 */
let seen: DatabaseContextValue | null = null;
let seenRepositories: Repositories | null = null;

function Probe() {
  const value = useDatabase();
  const repositories = useRepositories();
  // Without a dependency list the effect runs after every commit, so both variables also follow a
  // book that is withdrawn, when the repositories become null again.
  useEffect(() => {
    seen = value;
    seenRepositories = repositories;
  });
  return <p data-testid="book">{value.db?.name ?? "none"}</p>;
}

function saveHint(hint: BookOptions["hint"]) {
  // The check is for the object, not its id, so `{ id: "" }` is stored as it is; the test of the
  // empty id depends on that.
  if (hint) localStorage.setItem("pantrel.session", JSON.stringify({ email: "cook@example.org", ...hint }));
  else localStorage.removeItem("pantrel.session");
}

function renderBook(options: BookOptions = {}) {
  // The hint must be stored before rendering, because the provider chooses the book's owner from
  // it as it starts.
  saveHint(options.hint);
  // Without given dependencies each call gets an empty factory of its own. A test that prepares a
  // book, or opens the same one twice, has to pass the same factory both times.
  const dependencies = options.dependencies ?? { indexedDB: new IDBFactory(), IDBKeyRange };
  const persistence = options.persistence ?? { isPersisted: async () => true, persist: async () => true };
  const built = testServices({
    answer: serverAnswers,
    seeds: options.seeds,
    returningInstallation: options.returningInstallation,
  });
  const view = renderWithServices(
    built.services,
    <DatabaseProvider dependencies={dependencies} persistence={persistence}>
      <Probe />
    </DatabaseProvider>,
  );
  return { ...built, view, dependencies };
}

/** A book of that owner on the given factory, filled by the callback, then closed. */
async function fillBook(
  owner: string,
  dependencies: DatabaseDependencies,
  fill: (repositories: Repositories, db: LocalDatabase) => Promise<unknown>,
) {
  const db = openUserDatabase(owner, { dependencies });
  // This goes through the mocked function, so a once-implementation must be queued after
  // `fillBook` has finished; queued earlier, it would be used up here, and a held one would block
  // the preparation for good.
  await openDatabaseChecked(db);
  const clock = createServerClock();
  await fill(core.createRepositories(db, { clock, clientId: "device-a", logger: noopLogger }), db);
  db.close();
}

/**
 * Takes the number first and returns the callback `fillBook` expects: `saveRecipe(1)` saves a
 * recipe titled "Soup 1" under the id made from 1.
 */
const saveRecipe = (n: number) => (repositories: Repositories) =>
  repositories.recipes.save(testRecipe({ id: testRecipeId(n), title: `Soup ${n}` }));

/** An account book's run ends with the tags refresh; the local book's with its upkeep. */
async function runFinished(server: { paths(): string[] }) {
  // The run awaits its steps in order, so a request for tags proves that adoption, the eviction
  // check and the upkeep are over. It does not prove that counts or saves the run never awaits
  // have arrived, hence the further waits in some tests.
  await vi.waitFor(() => expect(server.paths()).toContain("/api/v1/tags"), { timeout: 5000 });
}

async function localRunFinished() {
  // A local book sends no request that could mark its end. The run creates its repositories only
  // after the checked open succeeded, so this call is the first sign of progress to wait for.
  await vi.waitFor(() => expect(vi.mocked(createRepositories)).toHaveBeenCalled(), { timeout: 5000 });
  const repositories = vi.mocked(createRepositories).mock.results.at(-1)?.value as Repositories;
  const maintain = vi.spyOn(repositories, "maintain");
  // Publishing comes later than the creation, after the sync state has been read, so it needs a
  // wait of its own.
  await vi.waitFor(() => expect(seenRepositories).not.toBeNull(), { timeout: 5000 });
  // The upkeep may already have run by the time the spy is in place.
  await new Promise((resolve) => setTimeout(resolve, 50));
  maintain.mockRestore();
}

beforeEach(() => {
  resetStatus();
  localStorage.clear();
  seen = null;
  seenRepositories = null;
  // `mockClear` forgets earlier calls and results but keeps the implementation that passes through
  // to the real function.
  vi.mocked(createRepositories).mockClear();
  vi.mocked(openDatabaseChecked).mockClear();
  vi.mocked(adoptLocalBook).mockClear();
});

afterEach(() => {
  // Unmounts the provider before the next test resets the status store they share.
  cleanup();
});

describe("DatabaseProvider: the book's owner", () => {
  it("a first start without a hint opens the local book at once; nothing is adopted, units and tags are not asked", async () => {
    const { server } = renderBook({ hint: null });
    // Can be checked without waiting: the run sets "opening" before its first await.
    expect(statusStore.getState().storage.status).toBe("opening");
    expect(await screen.findByText("pantrel_u_local", {}, { timeout: 5000 })).toBeTruthy();
    await localRunFinished();
    expect(statusStore.getState().storage).toEqual({ status: "ok", detail: null });
    expect(seen?.repositories).toBe(seenRepositories);
    expect(vi.mocked(adoptLocalBook)).not.toHaveBeenCalled();
    // The run of a local book returns after its upkeep, ahead of both refreshes, so not even a
    // failed request may show up here.
    expect(server.paths()).toEqual([]);
  });

  it("a hint with an empty id is deleted and the local book opens", async () => {
    renderBook({ hint: { id: "" } });
    expect(await screen.findByText("pantrel_u_local", {}, { timeout: 5000 })).toBeTruthy();
    // `resolveBookOwner` drops the whole hint before falling back to the local book, so the entry
    // is gone rather than left with an empty id.
    expect(localStorage.getItem("pantrel.session")).toBeNull();
  });

  it("a signed-in hint opens that user's book, then refreshes units and tags", async () => {
    const { server } = renderBook({ hint: { id: "user-1" } });
    expect(await screen.findByText("pantrel_u_user-1", {}, { timeout: 5000 })).toBeTruthy();
    await runFinished(server);
    // The exact list also fixes the order, units before tags, and rules out a repeated request.
    expect(server.paths()).toEqual(["/api/v1/units", "/api/v1/tags"]);
  });

  it("an owner change mid-open publishes nothing of the old book and leaves no clock sink or meta storage on it", async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolver when this
    // line is done.
    const held = new Promise<void>((resolve) => (release = resolve));
    let oldBook: LocalDatabase | null = null;
    // Only the first open is held, that of user-a; the open for user-b falls back to the
    // passing-through mock and completes while the old one still waits.
    vi.mocked(openDatabaseChecked).mockImplementationOnce(async (db, logger) => {
      oldBook = db;
      await held;
      return core.openDatabaseChecked(db, logger);
    });
    const { services, server } = renderBook({ hint: { id: "user-a" } });
    await vi.waitFor(() => expect(oldBook).not.toBeNull());

    // The hint has to change before the session does: the session update is what makes the
    // provider look at the hint again.
    saveHint({ id: "user-b" });
    act(() => statusStore.setState({ session: { status: "authenticated" } }));
    expect(await screen.findByText("pantrel_u_user-b", {}, { timeout: 5000 })).toBeTruthy();
    // The old run resumes only now, with `alive` already false, so it must leave by its first
    // check after the open, before it creates repositories or installs any hook.
    release();
    await runFinished(server);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId("book").textContent).toBe("pantrel_u_user-b");
    // The held open runs after `end` has closed the database, so `leave` has to close whatever
    // that open brought back.
    expect(oldBook!.isOpen()).toBe(false);

    const now = services.clock.now();
    // A new measurement goes to whichever clock sink is installed. Finding it in user-b's book
    // below shows that the late run of user-a did not replace or remove the sink.
    services.clock.observe({ serverMs: now + 3_600_000, sentAt: now, receivedAt: now });
    await services.meta.refresh();
    const repositories = seenRepositories!;
    await vi.waitFor(async () =>
      expect((await repositories.syncState.read()).clock_offset_ms).toBe(services.clock.offsetMs),
    );
    expect(await repositories.meta.get("pantrel.meta")).not.toBeNull();
    // The refreshed meta went into the open book and not into the device's storage, so the switch
    // made by the new run is still in force.
    expect(await services.storage.get("pantrel.meta")).toBeNull();
  });
});

describe("DatabaseProvider: a second sign-in", () => {
  it("as another user while signed in opens that user's book, and the same user's keeps the open one", async () => {
    // The session is already authenticated before rendering, so the later updates repeat the same
    // status and only the hint tells whether the user changed.
    act(() => statusStore.setState({ session: { status: "authenticated" } }));
    const { server } = renderBook({ hint: { id: "user-a" } });
    expect(await screen.findByText("pantrel_u_user-a", {}, { timeout: 5000 })).toBeTruthy();
    await runFinished(server);
    const first = seen?.db;

    act(() => statusStore.setState({ session: { status: "authenticated" } }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Identity matters here: a book closed and opened again would have the same name but be
    // another object.
    expect(seen?.db).toBe(first);

    saveHint({ id: "user-b" });
    act(() => statusStore.setState({ session: { status: "authenticated" } }));
    expect(await screen.findByText("pantrel_u_user-b", {}, { timeout: 5000 })).toBeTruthy();
    expect(first!.isOpen()).toBe(false);
  });
});

describe("DatabaseProvider: the server clock's offset", () => {
  const hour = 3_600_000;
  // `storedAge` is how long ago the book's own offset of 600,000 ms was measured. With no page
  // measurement the stored one is restored. Stored 60,000 ms ago, it is older than the page's, so
  // 3,600,000 wins and is saved. An age of -60,000 puts it 60,000 ms ahead of now, newer than the
  // page's, and 600,000 is restored over the page's value.
  it.each([
    {
      name: "nothing measured in this page: the stored offset",
      pageOffset: null,
      storedAge: 60_000,
      kept: 600_000,
    },
    { name: "this page measured later: its offset, saved", pageOffset: hour, storedAge: 60_000, kept: hour },
    {
      name: "the stored measurement is newer: the stored offset",
      pageOffset: hour,
      storedAge: -60_000,
      kept: 600_000,
    },
  ])("$name", async ({ pageOffset, storedAge, kept }) => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    await fillBook("user-1", dependencies, (repositories) =>
      repositories.syncState.saveClockOffset(600_000, Date.now() - storedAge),
    );
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the open gives the page time to measure the clock first, the order in which the run
    // has two measurements to choose from.
    vi.mocked(openDatabaseChecked).mockImplementationOnce(async (db, logger) => {
      await held;
      return core.openDatabaseChecked(db, logger);
    });
    const { services, server } = renderBook({ hint: { id: "user-1" }, dependencies });
    if (pageOffset !== null) {
      const now = services.clock.now();
      // Equal send and receive times leave no round trip to allow for, so the offset is exactly
      // `pageOffset`: a server time of now + 3,600,000 gives 3,600,000.
      services.clock.observe({ serverMs: now + pageOffset, sentAt: now, receivedAt: now });
    }
    release();
    await runFinished(server);

    expect(services.clock.offsetMs).toBe(kept);
    // The winning offset must end up in the book as well as in the clock. The run does not await
    // that save, so it is polled for.
    await vi.waitFor(async () =>
      expect((await seenRepositories!.syncState.read()).clock_offset_ms).toBe(kept),
    );
  });
});

describe("DatabaseProvider: adoption of the local book", () => {
  // The first three columns are the starting state, the last three the outcome. A flagged book is
  // adopted without a sweep, so the swept mark stays null; it is set only when a returning
  // installation without a flag was searched. A failure leaves both marks as they were, which lets
  // the next opening try again.
  it.each([
    {
      name: "by flag",
      flag: true,
      returning: false,
      fail: false,
      adopted: true,
      flagAfter: null,
      swept: null,
    },
    {
      name: "by sweep",
      flag: false,
      returning: true,
      fail: false,
      adopted: true,
      flagAfter: null,
      swept: "1",
    },
    {
      name: "not on a new installation without a flag",
      flag: false,
      returning: false,
      fail: false,
      adopted: false,
      flagAfter: null,
      swept: null,
    },
    { name: "failed", flag: true, returning: false, fail: true, adopted: false, flagAfter: "1", swept: null },
  ])("$name", async ({ flag, returning, fail, adopted, flagAfter, swept }) => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    await fillBook("local", dependencies, saveRecipe(1));
    // `fillBook` works without a run, so nothing has flagged the local book yet and the flag is
    // set by hand.
    if (flag) localStorage.setItem("pantrel.localBook", "1");
    // The rejection takes the place of one whole call, so the real adoption never starts and the
    // local database stays untouched.
    if (fail) vi.mocked(adoptLocalBook).mockRejectedValueOnce(new Error("quota"));

    const { server } = renderBook({ hint: { id: "user-1" }, returningInstallation: returning, dependencies });
    await runFinished(server);

    expect(await seenRepositories!.recipes.count()).toBe(adopted ? 1 : 0);
    // An adopted recipe still has to be sent to the account, so it counts as one pending change.
    // The count comes from a live query and may arrive after the tags request.
    await vi.waitFor(() => expect(statusStore.getState().outbox.pending).toBe(adopted ? 1 : 0));
    // A successful adoption leaves no local database behind; one that failed or was not tried
    // keeps it with its recipe.
    expect(await databaseExists("pantrel_u_local", dependencies)).toBe(!adopted);
    expect(localStorage.getItem("pantrel.localBook")).toBe(flagAfter);
    expect(localStorage.getItem("pantrel.localBookSwept")).toBe(swept);
    // `adoptInto` catches the failure, so it never reaches the handler that would mark the storage
    // unavailable.
    expect(statusStore.getState().storage.status).toBe("ok");
  });
});

describe("DatabaseProvider: eviction", () => {
  const held = { preferences: { "pantrel.bookHeld.user-1": "1" } };
  // Each later row changes one condition of the first: no held mark, a cursor present, or an
  // installation that is not returning. Any one of them is enough to keep an empty account book
  // from being reported as evicted.
  it.each([
    {
      name: "an empty account book without a cursor that held recipes here",
      seeds: [held],
      cursor: null,
      returning: true,
      evicted: true,
    },
    {
      name: "an empty account book on a returning installation's first sign-in",
      seeds: [],
      cursor: null,
      returning: true,
      evicted: false,
    },
    {
      name: "an empty account book with a cursor",
      seeds: [held],
      cursor: "c-1",
      returning: true,
      evicted: false,
    },
    { name: "a new installation", seeds: [held], cursor: null, returning: false, evicted: false },
  ])("eviction: $name → $evicted", async ({ seeds, cursor, returning, evicted }) => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    if (cursor !== null) {
      // Writes the sync state directly and saves no recipe, so the book stays empty and differs
      // from a new one only by its cursor.
      await fillBook("user-1", dependencies, (_repositories, db) =>
        db.sync_state.put({ ...defaultSyncState(), cursor }),
      );
    }
    const { server } = renderBook({
      hint: { id: "user-1" },
      seeds,
      returningInstallation: returning,
      dependencies,
    });
    await runFinished(server);
    // Needs no polling, because the run awaits the eviction check before it asks for the tags.
    expect(statusStore.getState().shell.evicted).toBe(evicted);
  });

  it.each([
    { flag: true, evicted: true },
    { flag: false, evicted: false },
  ])("eviction of the local book follows its flag ($flag)", async ({ flag, evicted }) => {
    if (flag) localStorage.setItem("pantrel.localBook", "1");
    renderBook({ hint: null, returningInstallation: true });
    await localRunFinished();
    await vi.waitFor(() => expect(statusStore.getState().shell.evicted).toBe(evicted));
    // Reporting the loss uses the flag up; in the other row it was never set.
    expect(localStorage.getItem("pantrel.localBook")).toBeNull();
  });

  it("an account book that holds a recipe is marked as held on this device", async () => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    await fillBook("user-1", dependencies, saveRecipe(1));
    const { driver, server } = renderBook({ hint: { id: "user-1" }, dependencies });
    await runFinished(server);
    // The run starts this mark from a live query and does not await it, so it can come later than
    // the tags request.
    await vi.waitFor(() => expect(driver.preferences()["pantrel.bookHeld.user-1"]).toBe("1"));
  });
});

describe("DatabaseProvider: persistent storage", () => {
  it("is asked once in a database's life, when it first holds a recipe, whatever the answer", async () => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    // Both answers are no, to show that a refusal is remembered just as a grant would be.
    const persistence = { isPersisted: vi.fn(async () => false), persist: vi.fn(async () => false) };
    const first = renderBook({ hint: null, dependencies, persistence });
    await localRunFinished();
    expect(persistence.persist).not.toHaveBeenCalled();

    await act(() => seenRepositories!.recipes.save(testRecipe()));
    await vi.waitFor(() => expect(persistence.persist).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem("pantrel.localBook")).toBe("1");
    // A second recipe may make the live query report again and repeat the request, yet the count
    // checked at the end must stay at one.
    await act(() => seenRepositories!.recipes.save(testRecipe({ id: testRecipeId(2) })));
    first.view.unmount();

    // The same factory and the same fakes serve both renderings, so the call count spans two runs
    // over one database.
    renderBook({ hint: null, dependencies, persistence });
    await localRunFinished();
    // Even a direct request through the context must not ask again once the database has had its
    // answer.
    await act(() => seen!.requestPersistence());
    expect(persistence.persist).toHaveBeenCalledTimes(1);
  });
});

describe("DatabaseProvider: failures and wipe", () => {
  it("a failing upkeep ends in the storage error screen with the error's name", async () => {
    // Only the upkeep is replaced. The steps before it are real, so the book has already been
    // published when the failure comes.
    vi.mocked(createRepositories).mockImplementationOnce((db, options) => {
      const repositories = core.createRepositories(db, options);
      // The name is set apart from the message because the error screen is expected to show the
      // name, not "disk is full".
      const failure = Object.assign(new Error("disk is full"), { name: "QuotaExceededError" });
      return { ...repositories, maintain: () => Promise.reject(failure) };
    });
    const { logger } = renderBook({ hint: null });
    expect(
      await screen.findByRole("heading", { name: "Storage unavailable" }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText("QuotaExceededError")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reload the page" })).toBeTruthy();
    // The error screen takes the place of the children, including a probe that had already been
    // given the book.
    expect(screen.queryByTestId("book")).toBeNull();
    expect(logger.records).toContainEqual(
      expect.objectContaining({ level: "warn", event: "db.startup.failed" }),
    );
  });

  it("a wipe while the book still opens erases it, and nothing of it is published", async () => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    await fillBook("user-1", dependencies, saveRecipe(1));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opening = false;
    vi.mocked(openDatabaseChecked).mockImplementationOnce(async (db, logger) => {
      opening = true;
      await held;
      return core.openDatabaseChecked(db, logger);
    });
    renderBook({ hint: { id: "user-1" }, dependencies });
    // By now the run holds the database but has not published it, the state in which `wipe` has to
    // fall back from the published book to the one still opening.
    await vi.waitFor(() => expect(opening).toBe(true), { timeout: 5000 });

    // Not awaited yet: the wipe must be under way before the open is released, so that the resumed
    // step finds `wiped` set and deletes the database instead of merely closing it.
    const wiped = act(() => seen!.wipe());
    release();
    await wiped;
    // The deletion in `leave` is not part of the promise `wipe` returns, so it gets a moment to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await databaseExists("pantrel_u_user-1", dependencies)).toBe(false);
    expect(screen.getByTestId("book").textContent).toBe("none");
    expect(seenRepositories).toBeNull();
  });

  it("wipe teardown: the run ends before the database goes, so no later count or clock save reaches it", async () => {
    const dependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
    await fillBook("user-1", dependencies, saveRecipe(1));
    const { services, server, driver, logger } = renderBook({ hint: { id: "user-1" }, dependencies });
    await runFinished(server);
    // Both the count and the held mark must be there first; otherwise their absence after the wipe
    // would prove nothing.
    await vi.waitFor(() => expect(statusStore.getState().outbox.pending).toBe(1));
    await vi.waitFor(() => expect(driver.preferences()["pantrel.bookHeld.user-1"]).toBe("1"));

    await act(() => seen!.wipe());
    expect(screen.getByTestId("book").textContent).toBe("none");
    expect(seenRepositories).toBeNull();
    // The wipe sets these zeros itself, since its count subscription has ended and would never
    // report the emptied book.
    expect(statusStore.getState().outbox).toEqual({ pending: 0, quarantined: 0 });
    expect(await databaseExists("pantrel_u_user-1", dependencies)).toBe(false);
    expect(driver.preferences()["pantrel.bookHeld.user-1"]).toBeUndefined();

    const now = services.clock.now();
    // With the hooks still in place, this measurement and the refresh after it would write to the
    // deleted database and could create it again.
    services.clock.observe({ serverMs: now + 3_600_000, sentAt: now, receivedAt: now });
    await services.meta.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await databaseExists("pantrel_u_user-1", dependencies)).toBe(false);
    // With the book gone, meta is kept in the device's own storage again.
    expect(await services.storage.get("pantrel.meta")).not.toBeNull();
    expect(statusStore.getState().outbox).toEqual({ pending: 0, quarantined: 0 });
    // Debug records of the two refreshes are expected; a warning would mean that a clock save or
    // the deletion had failed.
    expect(logger.records.filter((record) => record.level !== "debug")).toEqual([]);

    // The owner is unchanged; a wipe without an open book does nothing.
    await act(() => seen!.wipe());
    expect(screen.getByTestId("book").textContent).toBe("none");
  });
});
