// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useParams } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  statusStore,
  bundledUnits,
  defaultRecipeLimits,
  newDraft,
  newIngredient,
  type EditorDraft,
  type EditorDraftFields,
  type Ingredient,
  type LocalDatabase,
  type PendingMedia,
  type RecipeLimits,
  type Repositories,
} from "@pantrel/core";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import { fakeMediaApi, sharedPhotoOrigin } from "../../../test/fake-media";
import { resetStatus, testServices, type FakeAnswer, type FakeRequest } from "../../../test/test-services";
import { useRepositories } from "../../providers/database-provider";
import type { MediaApi } from "../../providers/media-provider";
import { RecipeEditor } from "./recipe-editor";

/**
 * The mock's factory is lifted above the imports, so the holder it closes over has to be lifted
 * with it. The hook reads the holder at each call, which lets a test put in its own media API as
 * long as it does so before opening the editor.
 */
const stand = vi.hoisted(() => ({ media: null as unknown as MediaApi }));
vi.mock("../../providers/media-provider", () => ({ useMediaApi: () => stand.media }));

/**
 * Both are replaced before each test, so nothing stored by one test is seen by the next.
 */
let db: LocalDatabase;
let repos: Repositories;

type EditorOptions = {
  draft?: EditorDraft | null;
  limits?: RecipeLimits;
  /** The book at first; the test's own unless given. */
  book?: Repositories | null;
  /** The server; every path unknown unless given. */
  answer?: (request: FakeRequest) => FakeAnswer;
};

/**
 * A draft saved from "/new" is stored under the draft's own id, so tests of new recipes look for
 * draftId, and tests of stored ones for soupId.
 */
const draftId = testRecipeId(7);
const soupId = testRecipeId(1);

/**
 * The given fields are laid over those of an empty draft, one level deep: a list such as
 * ingredients is replaced as a whole.
 */
function draftWith(fields: Partial<EditorDraftFields>): EditorDraft {
  const draft = newDraft({ id: draftId });
  return { ...draft, fields: { ...draft.fields, ...fields } };
}

/** The editor under a memory router, reading the book from its provider as the screen does. */
function open(path: string, options: EditorOptions = {}) {
  function Editor() {
    const { id } = useParams();
    return (
      <RecipeEditor
        routeId={id}
        draft={options.draft ?? null}
        contentLanguage="ru"
        repositories={useRepositories()}
        requestPersistence={async () => {}}
        units={bundledUnits("en")}
        limits={options.limits ?? defaultRecipeLimits}
        tagCounts={new Map()}
        serverParse={null}
        maxPasteLines={200}
      />
    );
  }
  const server = testServices({ answer: options.answer });
  // The book is compared with undefined because null has a meaning of its own here: a database
  // that is not open yet. A default by "??" would turn that null into the test's book.
  const view = renderScreen({
    services: server.services,
    repositories: options.book === undefined ? repos : options.book,
    routes: [
      { path: "/new", element: <Editor /> },
      { path: "/recipe/:id/edit", element: <Editor /> },
      { path: "/recipe/:id", element: <p>the recipe</p> },
      { path: "/settings", element: <p>the settings</p> },
    ],
    path,
  });
  return { ...view, server: server.server, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so each use finds the button as it is drawn at that
 * moment.
 */
const saveButton = () => screen.getByRole("button", { name: "Save" });
const titleField = () => screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement;
const field = (role: string, name: string) => screen.getByRole(role, { name }) as HTMLInputElement;

/**
 * The save runs asynchronously, so the path is waited for. REPLACE means the recipe took the
 * editor's entry in the history, and going back does not return to a form already saved.
 */
async function leftForTheRecipe(router: ReturnType<typeof open>["router"], id = draftId) {
  await waitFor(() => expect(router.state.location.pathname).toBe(`/recipe/${id}`));
  expect(router.state.historyAction).toBe("REPLACE");
}

/**
 * Fills in the rest of an ingredient, so a call with no fields gives a blank row.
 */
const row = (fields: Partial<Ingredient>) => newIngredient(fields);

// The connectivity store is shared by the whole module, and a test that goes offline would
// otherwise leave the following ones offline too.
beforeEach(async () => {
  ({ db, repos } = await openTestRepositories());
  resetStatus();
  stand.media = fakeMediaApi();
});

// The editor is unmounted before the database is closed, so no mounted component is still reading
// from it. Restoring the mocks also takes the spy off the shared element prototype.
afterEach(() => {
  cleanup();
  clearToasts();
  vi.restoreAllMocks();
  db.close();
});

describe("shown validation", () => {
  /** The field the message stands at, and whether a Save focuses it; or only the message. */
  type Place = { role: string; name: string; focused?: false } | "text";
  // Lengths in the table stand one past their limit, 301 for 300 or 5001 for 5000, so a limit that
  // is off by one shows up.
  const long = (length: number) => "x".repeat(length);
  // Each row holds a label for the test's name, the fields that break one rule, the message
  // expected and the place where it must stand.
  const table: Array<[string, Partial<EditorDraftFields>, string, Place]> = [
    ["title.required", { title: "" }, "A recipe title cannot be empty", { role: "textbox", name: "Title" }],
    [
      "title.too_long",
      { title: long(301) },
      "No longer than 300 characters",
      { role: "textbox", name: "Title" },
    ],
    [
      "description too_long",
      { description: long(5001) },
      "No longer than 5000 characters",
      { role: "textbox", name: "Description" },
    ],
    ["language.unknown", { language: "xx" }, "Unknown language", "text"],
    [
      "servings not_integer",
      { servings: 2.5 },
      "A whole number is required",
      { role: "textbox", name: "Servings" },
    ],
    [
      "yield out_of_range",
      { yield_grams: 200000 },
      "Allowed range is 1 to 100000",
      { role: "textbox", name: "Yield, g" },
    ],
    ["rating out_of_range", { rating: 7 }, "Allowed range is 1 to 5", "text"],
    [
      "tags.too_many",
      { tags: Array.from({ length: 31 }, (_, i) => `t${i}`) },
      "No more than 30 tags",
      "text",
    ],
    [
      "source_url.scheme",
      { source_url: "ftp://example.org/soup" },
      "The link has to start with http:// or https://",
      { role: "textbox", name: "Source link" },
    ],
    [
      "ingredient.name.required",
      { ingredients: [row({ qty: 2 })] },
      "Enter the ingredient name",
      { role: "textbox", name: "Ingredient name" },
    ],
    [
      "ingredient name too_long",
      { ingredients: [row({ name: long(201) })] },
      "No longer than 200 characters",
      { role: "textbox", name: "Ingredient name" },
    ],
    [
      "ingredient note too_long",
      { ingredients: [row({ name: "salt", note: long(201) })] },
      "No longer than 200 characters",
      { role: "textbox", name: "Note" },
    ],
    [
      "qty.negative",
      { ingredients: [row({ name: "salt", qty: -1 })] },
      "The amount cannot be negative",
      { role: "textbox", name: "Amount" },
    ],
    [
      "ingredient.unit.unknown",
      { ingredients: [row({ name: "salt", unit: "xyz" })] },
      "Unit “xyz” is not in the reference",
      { role: "combobox", name: "Unit", focused: false },
    ],
    [
      "ingredient group too_long",
      { ingredients: [row({ name: "salt", group: long(101) })] },
      "No longer than 100 characters",
      "text",
    ],
    [
      "ingredient raw_text too_long",
      { ingredients: [row({ name: "salt", raw_text: long(501) })] },
      "No longer than 500 characters",
      "text",
    ],
  ];

  it.each(table)(
    "%s: a Save shows the message at its place and focuses its field",
    async (_code, fields, message, place) => {
      // The title comes first and the row's fields after it, so a draft has a valid title unless
      // the row is about the title itself. That leaves one broken rule per draft.
      const { user } = open("/new", { draft: draftWith({ title: "Soup", ...fields }) });
      // The message must be absent before the press, which proves that it is the Save that brings
      // it out.
      expect(screen.queryByText(message)).toBeNull();
      await user.click(saveButton());
      if (place === "text") {
        expect(await screen.findByText(message)).toBeTruthy();
      } else {
        // Searching by description proves that the message is tied to this field and does not
        // merely appear somewhere on the page. As a pattern it also matches when the description
        // holds more text than the message.
        const target = await screen.findByRole(place.role, {
          name: place.name,
          description: new RegExp(message),
        });
        if (place.focused !== false) await waitFor(() => expect(document.activeElement).toBe(target));
      }
      // A path without an input of its own (a row's unit among them) opens its section and moves nothing.
      if (place === "text" || place.focused === false) {
        // Something that does not happen cannot be waited for, so a frame is let pass to give a
        // late focus move its chance before the check.
        await act(() => new Promise((settle) => requestAnimationFrame(settle)));
        // The click left the focus on Save, so finding it there still shows that nothing moved it.
        expect(document.activeElement).toBe(saveButton());
      }
      // A failed validation must stop before the repository, not just show a message beside a
      // stored recipe.
      expect(await repos.recipes.get(draftId)).toBeUndefined();
    },
  );

  it("shows more ingredients than the limit under the rows", async () => {
    // Three named rows against a limit of two: each row is valid by itself, so the count is the
    // only thing to report.
    const rows = [row({ name: "a" }), row({ name: "b" }), row({ name: "c" })];
    const { user } = open("/new", {
      draft: draftWith({ title: "Soup", ingredients: rows }),
      limits: { ...defaultRecipeLimits, ingredients_max: 2 },
    });
    await user.click(saveButton());
    expect(await screen.findByText("No more than 2 ingredients")).toBeTruthy();
    // The message belongs to the list and not to one input, so the focus stays where the click put
    // it.
    expect(document.activeElement).toBe(saveButton());
  });

  it("brings the first issue in the validator's order into view: a missing title before a long description", async () => {
    const scrolled = vi.spyOn(HTMLElement.prototype, "scrollIntoView");
    // Both fields are wrong at once, so the test can tell which one is treated as the first.
    const { user } = open("/new", { draft: draftWith({ title: "", description: "x".repeat(5001) }) });
    await user.click(saveButton());
    await waitFor(() => expect(document.activeElement).toBe(titleField()));
    // The contexts of a spy hold the "this" of each call, here the element that was scrolled. The
    // first must be the title.
    expect(scrolled.mock.contexts[0]).toBe(titleField());
    expect(scrolled).toHaveBeenCalledWith({ block: "center", behavior: "smooth" });
    // The second issue is still shown at its own field, though only the first one gets the focus.
    expect(
      screen.getByRole("textbox", { name: "Description", description: "No longer than 5000 characters" }),
    ).toBeTruthy();
  });

  it("puts a row's issue at that row when blank rows stand before it", async () => {
    // Blank rows are left out of a saved recipe, so positions can differ from those on screen. The
    // nameless row is second when blanks are not counted, but fourth in the form. A position used
    // without mapping it back would point at names[1], the flour.
    const rows = [row({}), row({ name: "flour" }), row({}), row({ qty: 2 })];
    const { user } = open("/new", { draft: draftWith({ title: "Bread", ingredients: rows }) });
    await user.click(saveButton());
    const names = screen.getAllByRole("textbox", { name: "Ingredient name" });
    await waitFor(() => expect(document.activeElement).toBe(names[3]));
    expect(
      screen.getByRole("textbox", { name: "Ingredient name", description: "Enter the ingredient name" }),
    ).toBe(names[3]);
  });

  it("shows the servings warning as the servings field's description, without a Save", async () => {
    const { user } = open("/new", {
      draft: draftWith({ title: "Soup", ingredients: [row({ name: "salt" })] }),
    });
    const amount = field("textbox", "Amount");
    await user.type(amount, "2");
    // Moving out of the field ends the edit; the warning has to follow from that alone.
    await user.tab();
    expect(
      await screen.findByRole("textbox", {
        name: "Servings",
        description: "Rescaling will not work without a number of servings",
      }),
    ).toBeTruthy();
  });
});

describe("a quantity text that is no number", () => {
  // Follows one field through a refused save and a corrected one, to show that the refusal does
  // not outlast the bad text.
  it("stops the save and brings its field into view until it is a number", async () => {
    await repos.recipes.save({
      ...testRecipe({ id: soupId }),
      ingredients: [row({ name: "flour", qty: 1 })],
    });
    // Spied on only after the stored recipe is in place, so that the call which put it there is
    // not counted.
    const save = vi.spyOn(repos.recipes, "save");
    const { user, router } = open(`/recipe/${soupId}/edit`);
    const amount = (await screen.findByRole("textbox", { name: "Amount" })) as HTMLInputElement;
    // The stored amount has to be in the field before it is edited, or the test would be typing
    // into a form that is still being filled.
    await waitFor(() => expect(amount.value).toBe("1"));
    await user.clear(amount);
    // JavaScript's own Number would read this as 2000, so the case shows that the field has a
    // stricter idea of a number.
    await user.type(amount, "2e3");
    await user.tab();
    expect(screen.getByRole("textbox", { name: "Amount", description: "This is not a number" })).toBe(amount);

    await user.click(saveButton());
    await waitFor(() => expect(document.activeElement).toBe(amount));
    // The text stays as it was typed, so the user can correct it instead of finding the field
    // emptied.
    expect(amount.value).toBe("2e3");
    expect(save).not.toHaveBeenCalled();

    await user.clear(amount);
    await user.type(amount, "2");
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    // The new amount is stored as the number 2, not as the text from the field.
    expect((await repos.recipes.get(soupId))?.ingredients.map((ingredient) => ingredient.qty)).toEqual([2]);
  });
});

describe("pasted lines", () => {
  it("keeps a long pasted line's source to its limit, so the only error stands at the name", async () => {
    const { user } = open("/new", { draft: draftWith({ title: "Bread" }) });
    await user.click(screen.getByRole("button", { name: "Paste as text" }));
    const dialog = await screen.findByRole("dialog", { name: "Ingredient list as text" });
    const text = within(dialog).getByRole("textbox", { name: /^Paste the list/ });
    // The paste goes to whichever element has the focus, so the text box is clicked first.
    await user.click(text);
    // At 600 characters the line passes both limits, 200 for a name and 500 for the source text.
    // The source is cut to fit, while the name stays too long and is reported.
    await user.paste("f".repeat(600));
    await user.click(within(dialog).getByRole("button", { name: "Insert as is" }));
    await user.click(saveButton());
    const name = await screen.findByRole("textbox", {
      name: "Ingredient name",
      description: "No longer than 200 characters",
    });
    await waitFor(() => expect(document.activeElement).toBe(name));
    // An uncut source would add "No longer than 500 characters", and the count would be two.
    expect(screen.getAllByText(/^No longer than/)).toHaveLength(1);
  });
});

describe("the save", () => {
  it("stores once for two quick presses and opens the recipe in the editor's place", async () => {
    // The spy still calls the real method, so the test can both count the calls and read what was
    // stored.
    const save = vi.spyOn(repos.recipes, "save");
    const { user, router } = open("/new", { draft: draftWith({}) });
    await user.type(titleField(), "Pancakes");
    await user.type(field("textbox", "Servings"), "4");
    // Both presses land before the screen draws its busy Save.
    act(() => {
      // Plain DOM clicks, because those of the user helper are awaited one by one and would let
      // the busy state be drawn in between. The second press must therefore be stopped by
      // something other than a disabled button.
      saveButton().click();
      saveButton().click();
    });
    await leftForTheRecipe(router);
    expect(save).toHaveBeenCalledTimes(1);
    // The servings typed as text come back as the number 4.
    expect(await repos.recipes.get(draftId)).toMatchObject({
      title: "Pancakes",
      servings: 4,
      deleted: false,
    });
  });

  it("saves a form whose rows are all blank with no ingredients", async () => {
    // A unit or a group alone does not make a row count as filled. A quantity does: elsewhere in
    // these tests a row with only an amount is asked for its name.
    const rows = [row({}), row({ unit: "g" }), row({ group: "Dough" })];
    const { user, router } = open("/new", { draft: draftWith({ title: "Tea", ingredients: rows }) });
    // The blank rows are still in the form at this point, and only the saved recipe goes without
    // them.
    expect(screen.getAllByRole("textbox", { name: "Ingredient name" })).toHaveLength(3);
    await user.click(saveButton());
    await leftForTheRecipe(router);
    expect((await repos.recipes.get(draftId))?.ingredients).toEqual([]);
  });

  it("keeps the form through a full device and stores at the next Save", async () => {
    // The name is what marks the error as a full device; its message is arbitrary and is not what
    // the panel shows.
    const full = Object.assign(new Error("no room"), { name: "QuotaExceededError" });
    // Only the first call is rejected. The next one reaches the real repository, as if space had
    // been freed in the meantime.
    const save = vi.spyOn(repos.recipes, "save").mockRejectedValueOnce(full);
    const { user, router } = open("/new", { draft: draftWith({}) });
    await user.type(titleField(), "Borscht");
    await user.click(saveButton());
    const panel = await screen.findByRole("alert");
    expect(within(panel).getByText("Not enough space on the device")).toBeTruthy();
    expect(within(panel).getByText(/^The recipe was not saved/)).toBeTruthy();
    expect(titleField().value).toBe("Borscht");

    await user.click(saveButton());
    await leftForTheRecipe(router);
    // One call failed and one succeeded, so the second press really tried again.
    expect(save).toHaveBeenCalledTimes(2);
    expect((await repos.recipes.get(draftId))?.title).toBe("Borscht");
  });

  it("tells of any other failure by a toast and keeps the form for another try", async () => {
    // An ordinary error, without the quota name, has to take the other path: a toast and no panel.
    vi.spyOn(repos.recipes, "save").mockRejectedValueOnce(new Error("disk gone"));
    const { user, router } = open("/new", { draft: draftWith({}) });
    await user.type(titleField(), "Borscht");
    await user.click(saveButton());
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByText("Not enough space on the device")).toBeNull();
    expect(router.state.location.pathname).toBe("/new");
    expect(titleField().value).toBe("Borscht");
    // The busy state has to be lifted after a failure too, or the form would be kept with no way
    // to save it.
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it("clears the rating when its own star is chosen again", async () => {
    await repos.recipes.save(testRecipe({ id: soupId, title: "Soup", rating: 3 }));
    const { user, router } = open(`/recipe/${soupId}/edit`);
    const third = await screen.findByRole("radio", { name: "3" });
    // The stored rating must have arrived first, since pressing a star that is not chosen yet
    // would set it instead of clearing it.
    await waitFor(() => expect((third as HTMLInputElement).checked).toBe(true));
    // The star is pressed from the keyboard, because a radio that is already checked fires no
    // change event when it is chosen again.
    act(() => third.focus());
    await user.keyboard("{Enter}");
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    // A cleared rating is stored as null, not as zero, which would lie outside the allowed 1 to 5.
    expect((await repos.recipes.get(soupId))?.rating).toBeNull();
  });

  it("brings a deleted recipe back to life", async () => {
    // The recipe stays in the database with a deleted mark, so its edit address still opens it.
    await repos.recipes.save({ ...testRecipe({ id: soupId, title: "Soup" }), deleted: true });
    const { user, router } = open(`/recipe/${soupId}/edit`);
    await waitFor(() => expect(titleField().value).toBe("Soup"));
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    expect((await repos.recipes.get(soupId))?.deleted).toBe(false);
  });

  it("gives rows of a draft whose ids repeat ids of their own", async () => {
    // Two rows under one id could not be told apart by it later. The save must keep both rows in
    // their order and give them different ids.
    const rows = [row({ id: "r", name: "flour" }), row({ id: "r", name: "water" })];
    const { user, router } = open("/new", { draft: draftWith({ title: "Bread", ingredients: rows }) });
    await user.click(saveButton());
    await leftForTheRecipe(router);
    const saved = (await repos.recipes.get(draftId))?.ingredients ?? [];
    expect(saved.map((ingredient) => ingredient.name)).toEqual(["flour", "water"]);
    expect(new Set(saved.map((ingredient) => ingredient.id)).size).toBe(2);
  });
});

describe("opening a stored recipe", () => {
  it("keeps what was typed before the recipe arrived, and saves it over the stored copy", async () => {
    await repos.recipes.save({ ...testRecipe({ id: soupId, title: "Soup" }), instructions: "Boil." });
    // The editor opens with no book, so the title is typed into a form that knows nothing yet of
    // the stored recipe.
    const { user, router, rerenderWithBook } = open(`/recipe/${soupId}/edit`, { book: null });
    await user.type(titleField(), "My soup");
    rerenderWithBook(repos);
    await waitFor(() => expect(screen.queryByText("the recipe")).toBeNull());
    // The arrival of the recipe leaves no sign to wait for in the title, which must not change, so
    // the test gives it a fixed time.
    await act(() => new Promise((settle) => setTimeout(settle, 50)));
    expect(titleField().value).toBe("My soup");
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    // The typed title wins, while the untouched instructions are taken from the stored copy. A
    // save of the early form as it stood would have lost them.
    expect(await repos.recipes.get(soupId)).toMatchObject({ title: "My soup", instructions: "Boil." });
  });

  it("says so when the recipe changes on another device, and still saves the form", async () => {
    await repos.recipes.save(testRecipe({ id: soupId, title: "Soup" }));
    const { user, router } = open(`/recipe/${soupId}/edit`);
    await waitFor(() => expect(titleField().value).toBe("Soup"));
    // Written straight to the repository, past the form, which is how a change made elsewhere
    // reaches the open editor.
    await act(() => repos.recipes.save({ id: soupId, title: "Soup from the phone" }));
    expect(await screen.findByText(/^This recipe was changed on another device/)).toBeTruthy();
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    // The notice only informs: the form's own title replaces the one that came in while it was
    // open.
    expect((await repos.recipes.get(soupId))?.title).toBe("Soup");
  });

  it("takes rows without ids for unchanged, and saves them with ids of their own", async () => {
    // The ids are removed after the rows are built, since the types do not allow an ingredient
    // without one; hence the cast at the save.
    const bare = [
      { ...row({ name: "flour" }), id: undefined },
      { ...row({ name: "water" }), id: undefined },
    ];
    await repos.recipes.save({ ...testRecipe({ id: soupId }), ingredients: bare as unknown as Ingredient[] });
    const { user, router } = open(`/recipe/${soupId}/edit`);
    await waitFor(() => expect(screen.getAllByRole("textbox", { name: "Ingredient name" })).toHaveLength(2));
    // A false notice could come late, so some time is given before checking that there is none.
    await act(() => new Promise((settle) => setTimeout(settle, 100)));
    expect(screen.queryByText(/^This recipe was changed on another device/)).toBeNull();
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    const ids = (await repos.recipes.get(soupId))?.ingredients.map((ingredient) => ingredient.id) ?? [];
    // An id must be present and not empty, and the set below shows that the two rows do not share
    // one.
    expect(ids.every((id) => typeof id === "string" && id !== "")).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("the editor photo in the save", () => {
  // The origin stands beside the fields of a draft, not among them, so it is added after draftWith
  // has done its part.
  const sharedDraft = (): EditorDraft => ({ ...draftWith({ title: "Borscht" }), origin: sharedPhotoOrigin });
  // The reply repeats the id it was sent, as the recipe is expected to carry that same id. Any
  // other path gets a 404.
  const mediaAnswer = (request: FakeRequest): FakeAnswer =>
    request.path === "/api/v1/media"
      ? {
          status: 201,
          body: {
            id: (request.body as { id: string }).id,
            urls: { thumb: "https://t.test/t", medium: "https://t.test/m", large: "https://t.test/l" },
            variants_ready: true,
          },
        }
      : { status: 404, body: {} };
  // Only media requests are counted, so other calls to the server cannot disturb the checks.
  const mediaPosts = (server: ReturnType<typeof open>["server"]) =>
    server.requests.filter((request) => request.path === "/api/v1/media");

  it("copies a shared draft's photo in before the recipe is stored, under the draft's key", async () => {
    const { user, router, server } = open("/new", { draft: sharedDraft(), answer: mediaAnswer });
    expect(screen.getByText("Photo from the site — will be added on save")).toBeTruthy();
    await user.click(saveButton());
    await leftForTheRecipe(router);
    const [post] = mediaPosts(server);
    // The key comes from the draft's origin and is not made anew at the save, so a repeated
    // attempt would carry the same one.
    expect(post?.headers["idempotency-key"]).toBe("key-shared");
    const sent = post?.body as { share_token: string; id: string };
    expect(sent.share_token).toBe("tok_12345678");
    // The id sent in the request is the one the stored recipe points to, which ties the copied
    // photo to its recipe.
    expect((await repos.recipes.get(draftId))?.image_id).toBe(sent.id);
  });

  it("saved offline: the warning, no request, and the recipe stored without a photo", async () => {
    // The store is set before the editor opens, so it is offline from its first render.
    act(() => statusStore.setState({ connectivity: { status: "offline" } }));
    const { user, router, server } = open("/new", { draft: sharedDraft(), answer: mediaAnswer });
    await user.click(saveButton());
    await leftForTheRecipe(router);
    expect(await screen.findByText("Recipe saved without the photo: no connection")).toBeTruthy();
    // The connection is checked before the request: nothing is sent, rather than sent and failed.
    expect(mediaPosts(server)).toEqual([]);
    expect(await repos.recipes.get(draftId)).toMatchObject({ title: "Borscht", image_id: null });
  });

  // In both cases the form last saw "photo-1", while the stored recipe has moved on to "photo-2"
  // or to no photo. A save that wrote the form's own copy would bring "photo-1" back.
  it.each([
    ["moved to a new id, saves that id", "photo-2"],
    ["failed for good, saves no photo", null],
  ])("stale photo: a photo attached here that a cycle %s", async (_, movedTo) => {
    await repos.recipes.save(testRecipe({ id: soupId }));
    stand.media = fakeMediaApi({
      // Attaching writes through to the stored recipe at once.
      attach: vi.fn(async ({ recipeId }: { recipeId: string }) => {
        await repos.recipes.setImage(recipeId, { imageId: "photo-1" });
        return { ok: true as const, row: { image_id: "photo-1", recipe_id: recipeId } as PendingMedia };
      }),
    });
    const { user, router } = open(`/recipe/${soupId}/edit`);
    await waitFor(() => expect(titleField().value).toBe("Soup"));
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    // The changed label shows that the attaching is done. Without this wait the write below could
    // come first and be overwritten by "photo-1".
    await screen.findByRole("button", { name: "Replace the photo" });
    // What the uploader does to the stored recipe meanwhile: a reassignment, or a final failure.
    await repos.recipes.setImage(soupId, { imageId: movedTo });
    await user.click(saveButton());
    await leftForTheRecipe(router, soupId);
    // The stored value wins over the form's for the photo, null included.
    expect((await repos.recipes.get(soupId))?.image_id).toBe(movedTo);
  });

  it("a full device while attaching shows the photo form of the quota panel, whose button opens the settings", async () => {
    // Set before the editor opens and rejected with the same error name as a failed recipe save,
    // but from the photo's side, so the panel must show its other text.
    stand.media = fakeMediaApi({
      attach: vi.fn(() =>
        Promise.reject(Object.assign(new Error("no room"), { name: "QuotaExceededError" })),
      ),
    });
    const { user, router } = open("/new", { draft: draftWith({ title: "Soup" }) });
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    const panel = await screen.findByRole("alert");
    expect(within(panel).getByText(/The photo was not added: the device is out of free space/)).toBeTruthy();
    // The button is part of the photo form of the panel only; the form for a failed save has none.
    await user.click(within(panel).getByRole("button", { name: "Open the settings" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings"));
  });
});
