// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  newIngredient,
  type ConflictRecord,
  type LocalDatabase,
  type Recipe,
  type Repositories,
} from "@pantrel/core";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import { openTestRepositories, testRecipe, testRecipeId, testStartMs } from "../../../test/test-repositories";
import { testServices } from "../../../test/test-services";
import { ConflictsScreen } from "./conflicts-screen";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const sync = vi.hoisted(() => ({ request: vi.fn(), syncNow: vi.fn(async () => null), engine: null }));
// The screen's sync requests land in the spy and no sync runs, so the outbox keeps what a restore
// puts there.
vi.mock("../../session/sync-provider", () => ({ useSync: () => sync }));

const recipeId = testRecipeId(7);
/**
 * What the screen's clock returns in `open`. It differs from `testStartMs`, which stamps the
 * recipe edit, so the two times cannot be confused in the checks.
 */
const resolvedAtMs = Date.parse("2025-03-02T09:00:00.000Z");
const flour = newIngredient({ id: "i-flour", position: 0, name: "flour", qty: 500, unit: "g" });

/** The version that won, as the book stores it after the pull: the server's bookkeeping and photo. */
const winner: Recipe = testRecipe({
  id: recipeId,
  title: "Borscht",
  ingredients: [flour],
  tags: ["soup"],
  image_id: "img-winner",
  image_url: "https://recipes.test/media/img-winner/medium.webp",
  rev: 7,
  server_seq: 42,
  server_updated_at: "2025-02-20T12:00:00.000Z",
  updated_at: "2025-02-20T12:00:00.000Z",
  client_id: "device-b",
});

/** The user's copy that lost: their title and rating, and the bookkeeping it had back then. */
const mine: Recipe = {
  ...winner,
  title: "Borscht, my way",
  rating: 4,
  is_favorite: true,
  rev: 3,
  server_seq: 30,
  server_updated_at: "2025-02-10T12:00:00.000Z",
  image_url: "https://recipes.test/media/img-winner/old-medium.webp",
  updated_at: "2025-02-19T12:00:00.000Z",
  client_id: "device-a",
};

/**
 * An open conflict between `mine` and `winner` unless overridden. The id follows the recipe id, so
 * conflicts for two recipes get different keys, and `conflict().id` finds the default one again.
 */
function conflict(overrides: Partial<ConflictRecord> = {}): ConflictRecord {
  return {
    id: `conflict-${overrides.recipe_id ?? recipeId}`,
    recipe_id: recipeId,
    created_at: testStartMs,
    reason: "stale_on_push",
    local: mine,
    server_updated_at: winner.server_updated_at,
    server_client_id: "device-b",
    server: winner,
    server_pending: false,
    resolved_at: null,
    resolved_i: 0,
    ...overrides,
  };
}

let db: LocalDatabase;
let repos: Repositories;

/** The book as a pull leaves it: the winner stored, nothing queued, the conflicts kept. */
async function seed(stored: Recipe[], conflicts: ConflictRecord[]): Promise<void> {
  // The recipe writes come first and the outbox is cleared after them, so an entry found there
  // later comes from the action under test.
  await repos.recipes.putImported(stored);
  // An import revives tombstones; a pulled deletion stays one.
  for (const recipe of stored) if (recipe.deleted) await repos.recipes.softDelete(recipe.id);
  await db.outbox.clear();
  // Written straight to the table, so the records keep exactly the fields the test gave them.
  await db.conflicts.bulkPut(conflicts);
}

function open() {
  const { services } = testServices();
  // Pinned so that `resolved_at` can be compared with an exact value.
  vi.spyOn(services.clock, "localNow").mockReturnValue(resolvedAtMs);
  // The recipe route is a stub that gives the card's link somewhere to land.
  const view = renderScreen({
    services,
    repositories: repos,
    routes: [
      { path: "/conflicts", element: <ConflictsScreen /> },
      { path: "/recipe/:id", element: <p>the recipe</p> },
    ],
    path: "/conflicts",
  });
  return { ...view, user: userEvent.setup() };
}

/**
 * Cards are found by their accessible name, which is the title of the losing copy, not the
 * winner's. The lookup waits, since the conflicts arrive from a live query after the first render.
 */
const card = (title: string) => screen.findByRole("article", { name: title });
/**
 * Does not wait, so the card must have been found first. The underscore keeps the parameter from
 * hiding the imported `within`.
 */
const row = (within_: HTMLElement, label: string) => within(within_).getByRole("group", { name: label });

// Every test opens its own repositories. The request spy is shared by the whole file, so its calls
// are cleared here.
beforeEach(async () => {
  ({ db, repos } = await openTestRepositories());
  sync.request.mockClear();
});

// The screen is unmounted before the database closes, so no live query is left reading from it.
afterEach(() => {
  cleanup();
  clearToasts();
  db.close();
});

describe("conflict cards", () => {
  it("read every field from the winning value to the user's, with the reason and both times", async () => {
    await seed([winner], [conflict()]);
    open();
    const found = await card("Borscht, my way");
    expect(within(found).getByText("Sent, but the server already knew a newer version")).toBeTruthy();
    expect(within(found).getByText(/^Your version from February 19/)).toBeTruthy();
    expect(within(found).getByText(/^The version from another device won, February 20/)).toBeTruthy();

    const title = row(found, "Title");
    expect(within(title).getByRole("deletion").textContent).toBe("Borscht");
    expect(within(title).getByRole("insertion").textContent).toBe("Borscht, my way");
    // `textContent` joins the label and the value without a space: the label "Favourite" is
    // followed by "— → 1", a dash for the unset value and 1 for the set one.
    expect(row(found, "Favourite").textContent).toBe("Favourite— → 1");
    expect(row(found, "Tags").textContent).toBe("Tagssoup (unchanged)");
    expect(row(found, "Ingredients").textContent).toBe("Ingredientsunchanged");
    // An unchanged empty field is left out altogether.
    expect(within(found).queryByRole("group", { name: "Notes" })).toBeNull();
    expect(within(found).queryByText("The recipe was deleted on another device")).toBeNull();
  });

  it("name the other reason, and show no comparison while the server copy has not arrived", async () => {
    // The record as it stands before the server's version is there: no copy, and marked as
    // pending. The comparison is replaced by a notice, but both actions stay.
    await seed([winner], [conflict({ reason: "lost_on_pull", server: null, server_pending: true })]);
    open();
    const found = await card("Borscht, my way");
    expect(within(found).getByText("Someone else’s edit arrived before yours left")).toBeTruthy();
    expect(within(found).getByText("Your version is saved, the server one is loading")).toBeTruthy();
    expect(within(found).queryByRole("group", { name: "Title" })).toBeNull();
    expect(within(found).getByRole("button", { name: "Restore my version" })).toBeTruthy();
    expect(within(found).getByRole("button", { name: "Remove from the list" })).toBeTruthy();
  });

  // The cases differ only in the photo of the losing copy. With `img-winner` the stored address
  // stays, not the older one the copy carries; with `img-mine` the address becomes null, because
  // the stored one belongs to another photo.
  it.each([
    ["the same photo: the stored address stays", "img-winner", winner.image_url],
    ["another photo: no address rather than the winner's", "img-mine", null],
  ])("restore keeps the server fields: %s", async (_case, imageId, imageUrl) => {
    await seed([winner], [conflict({ local: { ...mine, image_id: imageId } })]);
    const { user } = open();
    await user.click(
      within(await card("Borscht, my way")).getByRole("button", { name: "Restore my version" }),
    );

    // The card goes only when the conflict is resolved, and that happens after the save, so the
    // recipe can be read right away.
    await waitFor(() => expect(screen.queryByRole("article")).toBeNull());
    const stored = await repos.recipes.get(recipeId);
    expect(stored).toMatchObject({
      // The server's bookkeeping of the version it holds stands until the push answers.
      rev: 7,
      server_seq: 42,
      server_updated_at: "2025-02-20T12:00:00.000Z",
      image_url: imageUrl,
      // The user's version, as a new edit of this device.
      title: "Borscht, my way",
      rating: 4,
      is_favorite: true,
      image_id: imageId,
      deleted: false,
      created_at: winner.created_at,
      updated_at: new Date(testStartMs).toISOString(),
      client_id: "device-a",
    });
    // The restored version waits in the outbox as an edit that has not been sent.
    expect(await db.outbox.get(recipeId)).toMatchObject({ state: "pending", sent_updated_at: null });
    expect((await db.conflicts.get(conflict().id))?.resolved_at).toBe(resolvedAtMs);
    // Comparing the whole call list proves there was one request and no other.
    expect(sync.request.mock.calls).toEqual([["outbox"]]);
    expect(await screen.findByText("The version is restored and is being sent")).toBeTruthy();
  });

  it("offer to restore a recipe deleted on another device, which brings it back live", async () => {
    // Used both as the stored recipe and as the server's copy: the first is what restoring must
    // bring back, the second is what makes the card speak of a deletion.
    const tombstone = { ...winner, deleted: true };
    await seed([tombstone], [conflict({ server: tombstone })]);
    const { user } = open();
    // Makes sure the seeded deletion held; otherwise the later check for a live recipe would pass
    // without any restore.
    expect((await repos.recipes.get(recipeId))?.deleted).toBe(true);
    const found = await card("Borscht, my way");
    expect(within(found).getByText("The recipe was deleted on another device")).toBeTruthy();
    expect(within(found).queryByRole("button", { name: "Restore my version" })).toBeNull();
    await user.click(within(found).getByRole("button", { name: "Restore the recipe" }));
    // Polls the database itself, since the click returns before the writes are done.
    await waitFor(async () => expect((await repos.recipes.get(recipeId))?.deleted).toBe(false));
    expect((await repos.recipes.get(recipeId))?.title).toBe("Borscht, my way");
  });

  it("dismiss only resolves, newest first, until no conflicts are left; sync now asks for a manual cycle", async () => {
    const otherId = testRecipeId(8);
    const other = testRecipe({ id: otherId, title: "Pancakes" });
    // Pancakes is seeded second but created one millisecond later, so finding it first shows that
    // the order comes from the time and not from insertion.
    await seed(
      [winner, other],
      [
        conflict(),
        conflict({
          recipe_id: otherId,
          created_at: testStartMs + 1,
          local: { ...other, title: "Pancakes, thin" },
          server: other,
        }),
      ],
    );
    // Compared as a whole after the dismissal, so a change to any field of the recipe would show.
    const before = await repos.recipes.get(recipeId);
    const { user } = open();
    await card("Borscht, my way");
    expect(screen.getAllByRole("article").map((found) => found.getAttribute("aria-label"))).toEqual([
      "Pancakes, thin",
      "Borscht, my way",
    ]);

    await user.click(
      within(await card("Borscht, my way")).getByRole("button", { name: "Remove from the list" }),
    );
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(1));
    expect(await repos.recipes.get(recipeId)).toEqual(before);
    // The seed left the outbox empty, so zero means that dismissing queued nothing.
    expect(await db.outbox.count()).toBe(0);
    expect((await db.conflicts.get(conflict().id))?.resolved_at).toBe(resolvedAtMs);

    await user.click(
      within(await card("Pancakes, thin")).getByRole("button", { name: "Remove from the list" }),
    );
    expect(await screen.findByRole("heading", { name: "No conflicts" })).toBeTruthy();
    // Checked after both dismissals and before the button is pressed, so the one manual request
    // below can only come from that button.
    expect(sync.request).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Sync now" }));
    expect(sync.request.mock.calls).toEqual([["manual"]]);
  });

  it("open the recipe from its card", async () => {
    await seed([winner], [conflict()]);
    const { user, router } = open();
    await user.click(within(await card("Borscht, my way")).getByRole("button", { name: "Open the recipe" }));
    expect(router.state.location.pathname).toBe(`/recipe/${recipeId}`);
  });

  // With no repositories the screen must settle on the empty state, not on a loader that would
  // never end.
  it("list nothing and do nothing without a book", async () => {
    const { services } = testServices();
    renderScreen({
      services,
      repositories: null,
      routes: [{ path: "/", element: <ConflictsScreen /> }],
      path: "/",
    });
    expect(await screen.findByRole("heading", { name: "No conflicts" })).toBeTruthy();
    // Lets pending effects and promises finish, so the check for no cards is not made too early.
    await act(async () => {});
    expect(screen.queryByRole("article")).toBeNull();
  });
});
