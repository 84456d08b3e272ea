// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MantineProvider } from "@mantine/core";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as DatabaseModule from "../../providers/database-provider";
import { appStatus, statusStore, type LocalDatabase, type Repositories } from "@pantrel/core";
import { createI18n } from "../../i18n";
import { renderScreen } from "../../../test/screen-shell";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import { resetStatus, testServices, type FakeAnswer } from "../../../test/test-services";
import { StorageScreen } from "./storage-screen";
import { StorageView, type StorageViewProps } from "./storage-view";

/**
 * vi.mock is lifted above the imports, so the holder its factory reads has to be lifted too. It
 * starts empty and is filled before each screen test, which lets one mock serve a fresh database
 * every time.
 */
const book = vi.hoisted(() => ({
  current: null as { repositories: Repositories; db: LocalDatabase } | null,
}));
vi.mock("../../providers/database-provider", async (original) => ({
  ...(await original<typeof DatabaseModule>()),
  // Reads the holder at each call, not once when the mock is made. The wrapper object is new on
  // every render, but the screen takes repositories and db out of it, and those stay the same
  // within a test, so its effects do not run again.
  useDatabase: () => ({ repositories: book.current?.repositories ?? null, db: book.current?.db ?? null }),
}));

const mb = 1024 * 1024;
const noFigures = { usedBytes: null, quotaBytes: null, recipeCount: null, fetchedAtMs: null };

/**
 * The given props are spread last and win over the defaults. A test names only the figures it is
 * about; the rest stay unknown, with an empty list.
 */
function view(props: Partial<StorageViewProps>) {
  const full: StorageViewProps = {
    ...noFigures,
    items: [],
    onDelete: () => {},
    onOpen: () => {},
    busy: false,
    ...props,
  };
  return render(
    <MantineProvider>
      <I18nextProvider i18n={createI18n("en")}>
        <StorageView {...full} />
      </I18nextProvider>
    </MantineProvider>,
  );
}

afterEach(cleanup);

describe("StorageView", () => {
  // The last two columns are the usage sentence and the bar's value, null where none is drawn. 5
  // of 20 MB gives 25; 30 of 20 MB gives 150, which is cut to 100. A quota of 0 still has a
  // sentence but no bar, as there is no share to divide out.
  it.each([
    ["a quota: the usage and the bar", { usedBytes: 5 * mb, quotaBytes: 20 * mb }, "5 MB of 20 MB used", 25],
    [
      "more used than the quota: a full bar",
      { usedBytes: 30 * mb, quotaBytes: 20 * mb },
      "30 MB of 20 MB used",
      100,
    ],
    [
      "a quota of 0: the usage without a bar",
      { usedBytes: 5 * mb, quotaBytes: 0 },
      "5 MB of 0 byte used",
      null,
    ],
    ["no quota: no snapshot", { usedBytes: 5 * mb, quotaBytes: null }, null, null],
  ])("with %s", (_case, figures, usage, bar) => {
    view(figures);
    // The pattern finds the element by the fixed end of the sentence, then the whole text is
    // compared, so a wrong figure fails rather than going unfound.
    expect(screen.queryByText(/used — according to the server/)?.textContent ?? null).toBe(
      usage === null ? null : `${usage} — according to the server.`,
    );
    // The notice and the usage sentence exclude each other: exactly one of them is on the screen
    // in each case.
    expect(screen.queryByText(/has not reported the usage yet/) === null).toBe(usage !== null);
    const progress = screen.queryByRole("progressbar");
    // Attributes are strings, so the number is turned into one before comparing; a missing bar
    // gives null on both sides.
    expect(progress?.getAttribute("aria-valuenow") ?? null).toBe(bar === null ? null : String(bar));
  });

  it("says the count and the time of the figures when they are known", () => {
    // Noon UTC is still March 1 in any time zone less than twelve hours ahead of it. The items
    // stay empty here, so the count of 12 on the server appears beside the notice that this device
    // has none.
    view({ recipeCount: 12, fetchedAtMs: Date.parse("2025-03-01T12:00:00.000Z") });
    expect(screen.getByText("12 recipes on the server.")).toBeTruthy();
    expect(screen.getByText(/^Snapshot from March 1/)).toBeTruthy();
    expect(screen.getByText("There are no recipes on this device.")).toBeTruthy();
  });
});

describe("StorageScreen", () => {
  let db: LocalDatabase;
  let repos: Repositories;
  beforeEach(async () => {
    ({ db, repos } = await openTestRepositories());
    book.current = { repositories: repos, db };
    // The status store is shared by the whole module, so a session or quota set by one test would
    // otherwise reach the next.
    resetStatus();
  });
  afterEach(() => db.close());

  function open(answer?: (path: string) => FakeAnswer | Promise<FakeAnswer>) {
    // Any path the test gives no answer for gets a 404, as does every path when no answer function
    // is passed. The screen swallows a failed profile request, so such tests simply show no usage.
    const { services, server } = testServices({
      answer: (request) => answer?.(request.path) ?? { status: 404, body: {} },
    });
    const shown = renderScreen({
      services,
      repositories: repos,
      routes: [
        { path: "/settings/storage", element: <StorageScreen /> },
        { path: "/recipe/:id", element: <p>the recipe</p> },
      ],
      path: "/settings/storage",
    });
    return { ...shown, server, services, user: userEvent.setup() };
  }

  it("ranks the largest first; a delete disables every button until the ranking is done again", async () => {
    // Saved in the order Short, Long, Middle, so the expected ranking cannot come from the order
    // of saving. The notes of 5000 and 500 characters make the difference in size.
    await repos.recipes.save(testRecipe({ id: testRecipeId(1), title: "Short" }));
    await repos.recipes.save(testRecipe({ id: testRecipeId(2), title: "Long", notes: "x".repeat(5000) }));
    await repos.recipes.save(testRecipe({ id: testRecipeId(3), title: "Middle", notes: "x".repeat(500) }));
    const { user } = open();
    const rows = async () =>
      (await screen.findAllByRole("listitem")).map((row) => row.getAttribute("aria-label"));
    await waitFor(async () => expect(await rows()).toEqual(["Long", "Middle", "Short"]));

    // Holds the delete open: the mock below puts its resolver here when it is called, and the test
    // decides when the delete goes on.
    let finish: () => void = () => {};
    // Taken before the spy replaces the method. Looked up later, it would be the spy itself, and
    // the mock would call itself without end.
    const softDelete = repos.recipes.softDelete.bind(repos.recipes);
    vi.spyOn(repos.recipes, "softDelete").mockImplementation(async (id) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return softDelete(id);
    });
    const deletes = () => screen.getAllByRole("button", { name: "Delete the recipe" });
    await user.click(
      within(screen.getByRole("listitem", { name: "Long" })).getByRole("button", {
        name: "Delete the recipe",
      }),
    );
    // The delete is still waiting for finish, so this sees the state between the press and the new
    // ranking. The buttons of the other rows are disabled too, not only the pressed one.
    expect(deletes().every((button) => button.hasAttribute("disabled"))).toBe(true);
    finish();
    await waitFor(async () => expect(await rows()).toEqual(["Middle", "Short"]));
    expect(deletes().every((button) => !button.hasAttribute("disabled"))).toBe(true);
    // The delete only marks the recipe: it leaves the ranking but can still be read by its id.
    expect((await repos.recipes.get(testRecipeId(2)))?.deleted).toBe(true);
  });

  it("signed in, stores the profile's figures; anonymous, asks for none", async () => {
    // Set before the screen opens, so its first effect already finds a signed-in user and sends
    // the request.
    appStatus.session.markAuthenticated();
    const profile = {
      id: "user-1",
      email: "cook@example.org",
      recipe_count: 7,
      storage_used_bytes: 5 * mb,
      storage_quota_bytes: 20 * mb,
    };
    const { server, unmount } = open((path) =>
      path === "/api/v1/auth/me" ? { body: profile } : { status: 404, body: {} },
    );
    expect(await screen.findByText("5 MB of 20 MB used — according to the server.")).toBeTruthy();
    // The wire names of the profile arrive in the store under its own names, as with
    // storage_quota_bytes and storageQuotaBytes.
    expect(statusStore.getState().quota).toMatchObject({ recipeCount: 7, storageQuotaBytes: 20 * mb });
    expect(server.requests.filter((request) => request.path === "/api/v1/auth/me")).toHaveLength(1);
    unmount();

    // Clears both the session and the stored quota. With the first half's figures left in the
    // store, the anonymous screen would show 5 MB of 20 MB without asking for anything.
    resetStatus();
    const anonymous = open();
    expect(await screen.findByText(/has not reported the usage yet/)).toBeTruthy();
    expect(anonymous.server.requests.filter((request) => request.path === "/api/v1/auth/me")).toHaveLength(0);
  });

  it("drops a profile that answers after the screen closed", async () => {
    appStatus.session.markAuthenticated();
    let answer: (value: FakeAnswer) => void = () => {};
    const { unmount } = open(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await waitFor(() => expect(answer).not.toBe(undefined));
    unmount();
    answer({
      body: { id: "user-1", email: "a@b.co", recipe_count: 1, storage_used_bytes: 1, storage_quota_bytes: 2 },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statusStore.getState().quota.fetchedAtMs).toBeNull();
  });
});
