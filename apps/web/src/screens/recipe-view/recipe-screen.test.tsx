// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalDatabase, Repositories, ServerMeta, SyncOutcome } from "@pantrel/core";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import {
  errorBody,
  serverMeta,
  testServices,
  type FakeAnswer,
  type FakeRequest,
} from "../../../test/test-services";
import { RecipeScreen } from "./recipe-screen";

/**
 * Vitest lifts the mock calls above the imports, so their factories can only reach values that are
 * hoisted with them. The tests change this one object to steer both mocked hooks.
 */
const stand = vi.hoisted(() => ({
  syncNow: vi.fn<() => Promise<SyncOutcome | null>>(async () => null),
  meta: null as ServerMeta | null,
}));
vi.mock("../../session/sync-provider", () => ({
  useSync: () => ({ engine: null, request: () => {}, syncNow: stand.syncNow }),
}));
// The meta is read on each call of the hook, not when the mock is made, so a test has to set it
// before it opens the screen.
vi.mock("../../providers/meta-provider", () => ({
  useMeta: () => ({ meta: stand.meta, fresh: true, feature: () => false, reload: async () => {} }),
}));

const soupId = testRecipeId(1);
const soup = testRecipe({ id: soupId, title: "Soup", rating: 3, tags: ["dinner"] });

/**
 * Both are replaced before each test. The open helper reads the repositories when it is called, so
 * a test can seed the book first and render afterwards.
 */
let db: LocalDatabase;
let repos: Repositories;

function open(
  path: string,
  answer?: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
  setup = testServices({ answer }),
) {
  const view = renderScreen({
    services: setup.services,
    repositories: repos,
    routes: [
      { path: "/recipe/:id", element: <RecipeScreen /> },
      { path: "/", element: <p>the list</p> },
    ],
    path,
  });
  return { ...setup, ...view, user: userEvent.setup() };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // the real resolver is in place before the object is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * Keeps just the share warnings, in the order they were logged, so a test can compare the whole
 * list without tripping over records from other parts of the screen.
 */
const shareWarnings = (records: { level: string; event: string }[]) =>
  records
    .filter((record) => record.level === "warn" && record.event.startsWith("share."))
    .map((record) => record.event);

// Five seconds: the whole suite at once on a loaded machine needs more than the default second.
const heading = (name: string) => screen.findByRole("heading", { name, level: 1 }, { timeout: 5000 });

async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole("button", { name: "More" }));
  // The dropdown is drawn hidden until its opening transition has run.
  await screen.findByRole("menuitem", { name: "Edit" });
  // By now the menu is visible to role queries. Callers search inside it, so a button elsewhere on
  // the page cannot match by accident.
  return screen.getByRole("menu");
}

beforeEach(async () => {
  ({ db, repos } = await openTestRepositories());
  // The reset drops recorded calls and unused one-time answers, so call counts start from zero.
  // The default set after it is a sync that finishes at once and brings nothing.
  stand.syncNow.mockReset();
  stand.syncNow.mockResolvedValue(null);
  stand.meta = null;
});

// Unmounting comes before closing the database, so no mounted screen is still reading from it when
// it goes.
afterEach(() => {
  cleanup();
  clearToasts();
  db.close();
});

describe("recipe not on the device", () => {
  it("syncs once per id while the screen stays, then says it may belong to someone else", async () => {
    // Holding the sync open keeps the screen in its searching state long enough to check the
    // texts; with the default answer that state could pass unseen.
    const sync = deferred<SyncOutcome | null>();
    stand.syncNow.mockReturnValueOnce(sync.promise);
    const { router } = open(`/recipe/${testRecipeId(90)}`);
    expect(await screen.findByRole("heading", { name: "Looking for the recipe" })).toBeTruthy();
    expect(screen.getByText("It may not have arrived from your other device yet")).toBeTruthy();
    // The screen never looks at the outcome, only at the sync having settled, so a partial object
    // is enough here.
    sync.resolve({ outcome: "ok" } as unknown as SyncOutcome);

    expect(await screen.findByRole("heading", { name: "Recipe not found" })).toBeTruthy();
    expect(screen.getByText(/^It may belong to someone else/)).toBeTruthy();
    expect(stand.syncNow).toHaveBeenCalledTimes(1);

    // Another missing id gets its own attempt; coming back to the first one does not sync again.
    await act(() => router.navigate(`/recipe/${testRecipeId(91)}`));
    await waitFor(() => expect(stand.syncNow).toHaveBeenCalledTimes(2));
    // Both addresses match the same route, so the screen stays mounted and its list of tried ids
    // survives the navigation. The first id is still in that list, which is why the count stays at
    // two.
    await act(() => router.navigate(`/recipe/${testRecipeId(90)}`));
    const toList = await screen.findByRole("button", { name: "To the recipes" });
    expect(screen.getByText(/^It may belong to someone else/)).toBeTruthy();
    expect(stand.syncNow).toHaveBeenCalledTimes(2);

    await userEvent.setup().click(toList);
    expect(router.state.location.pathname).toBe("/");
  });

  it("shows the recipe the sync brings in, at the same address", async () => {
    // The recipe is written to the book while the sync runs, and the sync itself returns null.
    // What makes it appear is the live query, not the sync's result.
    stand.syncNow.mockImplementationOnce(async () => {
      await repos.recipes.putImported([soup]);
      return null;
    });
    const { router } = open(`/recipe/${soupId}?servings=2`);
    expect(await heading("Soup")).toBeTruthy();
    // The servings parameter must survive the wait: the screen swaps its content in place and does
    // not navigate.
    expect(router.state.location.pathname + router.state.location.search).toBe(
      `/recipe/${soupId}?servings=2`,
    );
    expect(stand.syncNow).toHaveBeenCalledTimes(1);
  });

  it("ends the attempt the same way when the sync fails", async () => {
    // The lookup swallows the rejection and ends the searching state as it would after a success,
    // so an offline user is not left with a spinner.
    stand.syncNow.mockRejectedValueOnce(new Error("offline"));
    open(`/recipe/${testRecipeId(92)}`);
    expect(await screen.findByRole("heading", { name: "Recipe not found" })).toBeTruthy();
  });
});

describe("recipe actions", () => {
  it("writes only the favourite or the rating it changes", async () => {
    await repos.recipes.putImported([soup]);
    const save = vi.spyOn(repos.recipes, "save");
    const { user } = open(`/recipe/${soupId}`);
    await user.click(await screen.findByRole("button", { name: "Add to favourites" }));
    expect(await screen.findByRole("button", { name: "Remove from favourites" })).toBeTruthy();

    const stars = screen.getByRole("radiogroup", { name: "Rating" });
    const fourth = within(stars).getByRole("radio", { name: "4" }) as HTMLInputElement;
    // The click goes to the star's label, which selects the radio input it belongs to.
    await user.click(fourth.labels![0]!);
    await waitFor(async () => expect((await repos.recipes.get(soupId))?.rating).toBe(4));
    // Each write names the id and a single field. Sending the whole recipe would let a rating
    // click write back an older favourite flag, or the other way round.
    expect(save.mock.calls).toEqual([[{ id: soupId, is_favorite: true }], [{ id: soupId, rating: 4 }]]);
  });

  it("deletes with undo: back to the list in place of the recipe, and undo brings it back", async () => {
    await repos.recipes.putImported([soup]);
    const { user, router } = open(`/recipe/${soupId}`);
    const menu = await openMenu(user);
    await user.click(within(menu).getByRole("menuitem", { name: "Delete" }));

    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    // A replaced entry means the deleted recipe's address is no longer in the history behind the
    // list.
    expect(router.state.historyAction).toBe("REPLACE");
    // The deletion is soft: the row stays in the book with a flag, which is what lets the undo
    // bring it back.
    expect((await repos.recipes.get(soupId))?.deleted).toBe(true);
    const toast = await screen.findByRole("alert");
    // One toast per recipe: deleting it again while the undo is offered adds no second one.
    expect(toast.id).toBe(`deleted-${soupId}`);
    expect(within(toast).getByText("Recipe deleted")).toBeTruthy();
    await user.click(within(toast).getByRole("button", { name: "Undo" }));
    await waitFor(async () => expect((await repos.recipes.get(soupId))?.deleted).toBe(false));
    // The undo button hides its own toast, so the offer does not linger until its timeout.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("shows a deleted recipe greyed, with a restore banner, no menu and a rating to read only", async () => {
    await repos.recipes.putImported([soup]);
    // Soft deletion leaves the row readable, so the screen finds the recipe and draws it as
    // deleted, without starting the lookup for a missing one.
    await repos.recipes.softDelete(soupId);
    const { user } = open(`/recipe/${soupId}`);
    expect(await screen.findByText("Recipe deleted")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    // A deleted recipe gets no rating callback, and the rating is then shown as an image with a
    // label in place of a group of radios.
    expect(screen.getByRole("img", { name: "Rating: 3" })).toBeTruthy();
    expect(screen.queryByRole("radiogroup")).toBeNull();
    // A deleted recipe may still be marked, and it is restored from the banner.
    await user.click(screen.getByRole("button", { name: "Add to favourites" }));
    await user.click(screen.getByRole("button", { name: "Restore" }));
    // Checking both fields on one row shows that the favourite set while the recipe was deleted
    // outlives the restore.
    await waitFor(async () =>
      expect(await repos.recipes.get(soupId)).toMatchObject({ deleted: false, is_favorite: true }),
    );
    expect(await screen.findByRole("button", { name: "More" })).toBeTruthy();
  });

  it("opens a tag's recipes as a new history entry", async () => {
    // The ampersand is the point of this tag: unencoded, it would end the query parameter and the
    // list would filter by "soup " alone. Encoded, the spaces become %20 and the ampersand %26.
    await repos.recipes.putImported([{ ...soup, tags: ["soup & stew"] }]);
    const { user, router } = open(`/recipe/${soupId}`);
    await user.click(await screen.findByRole("link", { name: "Show recipes tagged “soup & stew”" }));
    expect(router.state.location.pathname + router.state.location.search).toBe("/?tag=soup%20%26%20stew");
    expect(router.state.historyAction).toBe("PUSH");
  });
});

describe("public link", () => {
  const sharePath = `/api/v1/recipes/${soupId}/share`;

  // Only a known meta with an empty prefix takes the entry away. While no meta has arrived the
  // link is still offered, so the menu does not depend on the first answer from the server.
  it.each<[string, ServerMeta | null, boolean]>([
    ["before any meta is known", null, true],
    ["with a share prefix", serverMeta({ share_url_prefix: "https://pantrel.example/s/" }), true],
    ["with an empty share prefix", serverMeta({ share_url_prefix: "" }), false],
  ])("is offered %s: %s", async (_case, meta, offered) => {
    stand.meta = meta;
    await repos.recipes.putImported([soup]);
    const { user } = open(`/recipe/${soupId}`);
    const menu = await openMenu(user);
    // A query that returns null is needed, as one of the cases expects the entry to be absent; a
    // get would throw there.
    expect(within(menu).queryByRole("menuitem", { name: "Share a link" }) !== null).toBe(offered);
  });

  it("is made when asked for, closed by revoking, and made anew when asked again", async () => {
    await repos.recipes.putImported([soup]);
    // The first creation waits for the test, so the progress text can be seen before the address
    // arrives.
    const answered = deferred<FakeAnswer>();
    let made = 0;
    const { user, server } = open(`/recipe/${soupId}`, (request) => {
      if (request.path !== sharePath) return { status: 404, body: errorBody("not_found") };
      if (request.method === "DELETE") return { status: 200, body: {} };
      // Counts the creations alone, as deletions have returned above. The first gets the held
      // answer, later ones a different address.
      made += 1;
      return made === 1
        ? answered.promise
        : { body: { token: "t2", url: "https://pantrel.example/s/second" } };
    });
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: "Share a link" }));
    const dialog = await screen.findByRole("dialog", { name: "Link to the recipe" });
    expect(within(dialog).getByText("Creating the link")).toBeTruthy();
    answered.resolve({ body: { token: "t1", url: "https://pantrel.example/s/first" } });
    expect(await within(dialog).findByDisplayValue("https://pantrel.example/s/first")).toBeTruthy();

    await user.click(within(dialog).getByRole("button", { name: "Close access" }));
    expect(await screen.findByText("Access by link is closed")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The list is not filtered by path, so this also proves that the screen sent no other request:
    // one to create the link and one to close it.
    expect(server.requests.map((request) => request.method)).toEqual(["POST", "DELETE"]);

    // Asking again after the revoke must send a new request. Showing the second address proves
    // that the closed one was not kept and offered again.
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: "Share a link" }));
    expect(await screen.findByDisplayValue("https://pantrel.example/s/second")).toBeTruthy();
  });

  it("shows a failure with a retry, and a failed revoke as a toast with the link kept", async () => {
    await repos.recipes.putImported([soup]);
    // The first creation fails, the retry succeeds and the revoke always fails, so one server
    // script covers both failures in a single visit.
    let posts = 0;
    const { user, logger } = open(`/recipe/${soupId}`, (request) => {
      if (request.method === "POST") {
        posts += 1;
        return posts === 1
          ? { status: 500, body: errorBody("internal") }
          : { body: { token: "t1", url: "https://pantrel.example/s/first" } };
      }
      return { status: 500, body: errorBody("internal") };
    });
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: "Share a link" }));
    const dialog = await screen.findByRole("dialog", { name: "Link to the recipe" });
    expect(await within(dialog).findByText("Something went wrong")).toBeTruthy();
    expect(shareWarnings(logger.records)).toEqual(["share.link.failed"]);

    await user.click(within(dialog).getByRole("button", { name: "Retry" }));
    expect(await within(dialog).findByDisplayValue("https://pantrel.example/s/first")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Close access" }));
    expect(await screen.findByText("Could not close access: Something went wrong")).toBeTruthy();
    expect(within(dialog).getByDisplayValue("https://pantrel.example/s/first")).toBeTruthy();
    // The button has to come back enabled after the failed revoke, or the user could not try to
    // close the access again.
    expect(within(dialog).getByRole("button", { name: "Close access" })).toHaveProperty("disabled", false);
    // The log is cumulative: the successful retry adds nothing, and the failed revoke adds the
    // second entry.
    expect(shareWarnings(logger.records)).toEqual(["share.link.failed", "share.revoke.failed"]);
  });
});

describe("markdown share", () => {
  it("hands a failure on as a red toast and a warning, and is left out without a file saver", async () => {
    await repos.recipes.putImported([soup]);
    const setup = testServices();
    // The spy stands in for the share sheet and still records its calls, so the request can be
    // examined although the save fails.
    const save = vi.spyOn(setup.bundle.fileSaver, "save").mockRejectedValue(new Error("no share sheet"));
    const { user, logger } = open(`/recipe/${soupId}`, undefined, setup);
    // A string name has to match in full, so "Share" does not also pick "Share a link".
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: "Share" }));
    expect(await screen.findByText("Could not prepare the file")).toBeTruthy();
    expect(save.mock.calls.map(([request]) => [request.name, request.mime, request.intent])).toEqual([
      ["Soup.md", "text/markdown", "share"],
    ]);
    expect(logger.records.at(-1)).toMatchObject({ level: "warn", event: "transfer.share.failed" });
    // Unmounts the first screen by hand; with two on the page, the search for the "More" button
    // would find both and fail.
    cleanup();

    const without = testServices();
    // The saver is swapped before the screen is rendered, since the menu entry depends on its
    // availability flag.
    Object.assign(without.bundle, { fileSaver: { available: false, save } });
    const again = open(`/recipe/${soupId}`, undefined, without);
    const menu = await openMenu(again.user);
    expect(within(menu).queryByRole("menuitem", { name: "Share" })).toBeNull();
    // Finding "Edit" shows that the menu really is open, so the absence of the share entry above
    // means something.
    expect(within(menu).getByRole("menuitem", { name: "Edit" })).toBeTruthy();
  });
});
