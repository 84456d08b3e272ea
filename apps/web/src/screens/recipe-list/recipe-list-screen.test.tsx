// First: it gives the page a global indexedDB before Dexie loads, so the live queries run.
import { renderSessionTree, sessionSetup, type Answering } from "../../../test/session-harness";
import { configure, act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStatus, blankRecipe, statusStore, type Repositories } from "@pantrel/core";
import { serverMeta } from "../../../test/test-services";
import { testRecipeId } from "../../../test/test-repositories";
import { useRepositories } from "../../providers/database-provider";
import { RecipeListScreen, recipeListResultsId } from "./recipe-list-screen";

// A loaded machine (the whole suite at once) gives the database and the renders more time.
configure({ asyncUtilTimeout: 10_000 });

/** Every drawing of a card's thumbnail, by recipe title: a card that renders draws it again. */
const drawn = vi.hoisted(() => [] as string[]);

// Only RecipeImage is replaced; the module's other exports stay real. Vitest lifts this call above
// the imports, so the array it writes to has to come from vi.hoisted to exist by then.
vi.mock("../../components/recipe-image", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  RecipeImage: ({ title }: { title: string }) => {
    // Pushed while rendering, not in an effect, so a second render of the same card adds its title
    // again.
    drawn.push(title);
    return null;
  },
}));

/**
 * Carries the repositories from inside the React tree to the test body. BookProbe fills it after a
 * commit, openBook waits for it, and afterEach empties it so that no test picks up the previous
 * one's database.
 */
const book: { repositories: Repositories | null } = { repositories: null };
function BookProbe() {
  const repositories = useRepositories();
  useEffect(() => {
    book.repositories = repositories;
  });
  return null;
}

// jsdom lays nothing out: give every element room, so that the list draws all of its rows.
const layout = { clientHeight: 10_000, clientWidth: 400, offsetHeight: 100, offsetWidth: 400 };
beforeEach(() => {
  for (const [name, value] of Object.entries(layout)) {
    // Configurable, because afterEach deletes these properties again; a fixed property would make
    // the next beforeEach throw when it redefines it.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  // The saved list view is kept in sessionStorage, so a page count or scroll offset left by one
  // test could otherwise reach the next.
  window.sessionStorage.clear();
  // Emptied in place: the mocked image holds this very array, and a new one would never be filled.
  drawn.length = 0;
});

afterEach(() => {
  cleanup();
  book.repositories = null;
  for (const name of Object.keys(layout))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

/**
 * Renders the screen at the given address. The catch-all route gives every navigation away from
 * the list somewhere to land, so a test can read the new path from the router. The probe stands
 * beside the router, so it stays mounted when the route changes.
 */
function openList(url: string, options: { signedIn?: boolean; answering?: Answering } = {}) {
  const setup = sessionSetup({
    hint: options.signedIn ? undefined : null,
    refresh: options.signedIn ? "refresh-1" : null,
    answering: options.answering,
  });
  const router = createMemoryRouter(
    [
      { path: "/", element: <RecipeListScreen /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: [url] },
  );
  const view = renderSessionTree(
    setup,
    <>
      <BookProbe />
      <RouterProvider router={router} />
    </>,
    { router },
  );
  return { setup, router, view };
}

/**
 * Call it after openList, since nothing sets the repositories until the probe is rendered.
 */
async function openBook(): Promise<Repositories> {
  await waitFor(() => expect(book.repositories).not.toBeNull());
  return book.repositories!;
}

describe("recipe list screen: the empty book", () => {
  // The columns are the test name, whether the server's meta offers parsing, whether the device
  // was cleared, and the start of the description to expect.
  it.each([
    ["without link parsing", false, false, "Recipes are stored on your device"],
    ["with link parsing", true, false, "Recipes are stored on your device"],
    ["after the system cleared the device", false, true, "The system cleared the data on this device"],
  ])("%s", async (_name, parse, evicted, description) => {
    const { router } = openList("/", {
      answering: (request) =>
        request.path === "/api/v1/meta" ? { body: serverMeta({ features: { parse } }) } : undefined,
    });
    await openBook();
    await screen.findByRole("heading", { name: "Your recipes will appear here" });
    // Set only after the empty state is on screen, so the case also shows that the text follows
    // the store while mounted.
    if (evicted) act(() => appStatus.shell.evicted(true));
    await waitFor(() => expect(screen.getByText(new RegExp(description))).toBeTruthy());
    // The button depends on the meta answer, which arrives later than the first render, hence the
    // wait. Its absence is checked directly.
    if (parse) await screen.findByRole("button", { name: "Add from a link" });
    else expect(screen.queryByRole("button", { name: "Add from a link" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add a recipe" }));
    expect(router.state.location.pathname).toBe("/new");
  });
});

describe("recipe list screen: cards", () => {
  it("renders only the changed card again when one recipe of 50 changes", async () => {
    openList("/");
    const repositories = await openBook();
    await act(() =>
      repositories.recipes.putImported(
        Array.from({ length: 50 }, (_, n) => ({
          ...blankRecipe(testRecipeId(n + 1)),
          title: `Recipe ${String(n + 1).padStart(2, "0")}`,
          tags: ["dinner"],
        })),
      ),
    );
    // 50 rows fill the first page, so the list asks for a second one and is mounted afresh with
    // its result, drawing every card again: only once that list stands is a drawing the toggle's.
    await waitFor(() => {
      expect(statusStore.getState().ui.list.pageCount).toBe(2);
      expect(document.getElementById(recipeListResultsId)?.getAttribute("aria-busy")).toBe("false");
      expect(screen.getAllByRole("listitem")).toHaveLength(50);
    });
    // A set, because a card may have been drawn more than once by now; what counts is that all 50
    // titles came up.
    expect(new Set(drawn).size).toBe(50);
    drawn.length = 0;

    const heart = within(screen.getAllByRole("listitem")[6]!).getByRole("button", {
      name: "Add to favourites",
    });
    fireEvent.click(heart);
    await waitFor(() =>
      expect(
        within(screen.getAllByRole("listitem")[6]!).getByRole("button", { name: "Remove from favourites" }),
      ).toHaveProperty("ariaPressed", "true"),
    );
    // Exact equality covers both failures: another card drawing would add its title, and a second
    // drawing of this one would add "Recipe 07" twice. Row index 6 is the seventh title.
    expect(drawn).toEqual(["Recipe 07"]);
  });
});

describe("recipe list screen: favourite on a server hit", () => {
  it("flips the heart of a server hit and saves false on the second tap", async () => {
    // The server names recipe 9 as the sole hit for whatever is searched; other requests get
    // undefined, so the harness deals with them.
    const answering: Answering = (request) => {
      if (request.path === "/api/v1/recipes")
        return { body: { items: [{ id: testRecipeId(9) }], total_estimate: 1 } };
      return undefined;
    };
    openList("/?q=soup", { signedIn: true, answering });
    const repositories = await openBook();
    await act(async () => {
      await repositories.recipes.save({ id: testRecipeId(1), title: "Soup" });
      // Found by the server in its instructions; the local search knows only the title.
      await repositories.recipes.save({ id: testRecipeId(9), title: "Broth", instructions: "A clear soup." });
    });
    const hit = await screen.findByRole("button", { name: "Broth" });
    // The row element is kept for both taps. Rows are keyed by recipe id, so it stays the same
    // node while the recipe changes inside it.
    const row = hit.closest<HTMLElement>("[role='listitem']")!;

    fireEvent.click(within(row).getByRole("button", { name: "Add to favourites" }));
    const pressed = await within(row).findByRole("button", { name: "Remove from favourites" });
    expect(pressed.getAttribute("aria-pressed")).toBe("true");
    // Checks the stored value too, so a heart that flips on screen without a save would not pass.
    expect((await repositories.recipes.get(testRecipeId(9)))?.is_favorite).toBe(true);

    // The card saves the opposite of the recipe it was handed. If the hit had not been replaced by
    // the saved recipe, it would still carry the old value and this tap would save true again.
    fireEvent.click(pressed);
    await within(row).findByRole("button", { name: "Add to favourites" });
    expect((await repositories.recipes.get(testRecipeId(9)))?.is_favorite).toBe(false);
  });
});
