/*
 * Exercises the recipe editor from the blank form to the stored recipe: validation and focus,
 * Back, pasted lists, parsing on the server and the ingredient limit. The helpers open the editor,
 * add rows and fill the paste dialog, and the tests then read the fields back by role. Plain
 * inserting works without an account, while the parsing tests sign in first. Tests that set limits
 * or queue faults run on a server of their own, since both apply to the whole server.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";

const nameFields = (page: Page) => page.getByRole("textbox", { name: "Ingredient name" });
const amountFields = (page: Page) => page.getByRole("textbox", { name: "Amount" });
const save = (page: Page) => page.getByRole("button", { name: "Save" });

/** The editor on a fresh page, its book open. */
async function openEditor(page: Page, from: "list" | "address" = "list"): Promise<void> {
  // The way in decides what Back finds: from the list there is an entry for "/" below the editor,
  // while a direct visit to /new leaves no page of the app to go back to.
  if (from === "list") {
    await page.goto("/");
    await page.getByRole("button", { name: "New", exact: true }).click();
  } else {
    await page.goto("/new");
  }
  await expect(page.getByRole("heading", { name: "New recipe", level: 1 })).toBeVisible();
  // The heading can show before the local book is open. Saving needs the repositories, so the
  // helper waits for both.
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/** A paste the way the browser fires one, with a text/plain clipboard. */
async function pasteInto(field: Locator, text: string): Promise<void> {
  await field.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    // A scripted paste event inserts no text by itself, so whatever changes in the fields was put
    // there by the app's own handler. It has to be cancelable for that handler to stop the default
    // paste.
    element.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

async function addRows(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await page.getByRole("button", { name: "Add an ingredient" }).click();
    // The new row comes last, so the last name field is the one just added. Filling it before the
    // next click keeps the names in the order given.
    await nameFields(page).last().fill(name);
  }
}

async function pasteAsText(page: Page, text: string): Promise<Locator> {
  await page.getByRole("button", { name: "Paste as text" }).click();
  const dialog = page.getByRole("dialog", { name: "Ingredient list as text" });
  await dialog.getByRole("textbox", { name: /^Paste the list/ }).fill(text);
  // The dialog is handed back still open, so the caller chooses between parsing and inserting as
  // is.
  return dialog;
}

test.describe("recipe editor", () => {
  test("recipe editor on /new: the errors where they belong, then two quick Saves store one recipe", async ({
    page,
    consoleErrors,
  }) => {
    await openEditor(page);
    // Saving an empty form reports the title first and moves the focus there, before any
    // ingredient exists to complain about.
    await save(page).click();
    const title = page.getByRole("textbox", { name: "Title" });
    await expect(title).toHaveAccessibleDescription("A recipe title cannot be empty");
    await expect(title).toBeFocused();

    await title.fill("Pancakes");
    await page.getByRole("button", { name: "Add an ingredient" }).click();
    await amountFields(page).first().fill("1,5");
    // The comma turns into a point when the field is left, so the Tab comes before the check for
    // "1.5".
    await amountFields(page).first().press("Tab");
    await expect(amountFields(page).first()).toHaveValue("1.5");
    await expect(page.getByRole("textbox", { name: "Servings" })).toHaveAccessibleDescription(
      "Rescaling will not work without a number of servings",
    );

    // The title is now filled, so this Save gets as far as the row that has an amount but no name.
    // The missing number of servings is just a hint and does not take the focus.
    await save(page).click();
    const name = nameFields(page).first();
    await expect(name).toHaveAccessibleDescription("Enter the ingredient name");
    await expect(name).toBeFocused();
    await expect(name).toBeInViewport();

    await name.fill("flour");
    await page.getByRole("textbox", { name: "Servings" }).fill("4");
    const tags = page.getByRole("combobox", { name: "Tags" });
    // Each space ends a tag. "Baking" is stored in lower case and the second "baking" is then a
    // duplicate, so one tag remains.
    await tags.pressSequentially("Baking baking ");
    await expect(page.getByText("baking", { exact: true })).toHaveCount(1);
    await expect(page.getByText("Baking", { exact: true })).toHaveCount(0);

    // The second click lands while the first Save may still be at work. One recipe in the list and
    // a count of 1 below show that it stored no second copy.
    await save(page).dblclick();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    await expect(page.getByRole("heading", { name: "Pancakes", level: 1 })).toBeVisible();
    await expect(page.getByText("4 servings", { exact: true }).first()).toBeVisible();
    // The path splits into an empty string, "recipe" and the id, so the id is at index 2.
    const id = new URL(page.url()).pathname.split("/")[2]!;
    const stored = await page.evaluate(async (recipeId) => {
      const recipe = await window.pantrelApp!.repositories!.recipes.get(recipeId);
      return { tags: recipe?.tags, ingredients: recipe?.ingredients.map((row) => [row.name, row.qty]) };
    }, id);
    // The amount is stored as the number 1.5, not as the text that was typed.
    expect(stored).toEqual({ tags: ["baking"], ingredients: [["flour", 1.5]] });

    // One step back reaches the list and not /new, so the saved recipe has taken the editor's
    // place in the history.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("button", { name: "Pancakes" })).toHaveCount(1);
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.recipes.count())).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  test("recipe editor Back goes one step back to the list", async ({ page }) => {
    await openEditor(page);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/$/);
    // A step back, not a new entry: forward returns to the editor.
    await page.goForward();
    await expect(page.getByRole("heading", { name: "New recipe", level: 1 })).toBeVisible();
  });

  test("recipe editor opened straight on /new: Back goes to the list, not out of the app", async ({
    page,
  }) => {
    // With no list entry below it, a plain step back would leave the app; the button has to lead
    // to "/" all the same.
    await openEditor(page, "address");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("searchbox", { name: "Search recipes" })).toBeVisible();
  });

  test("recipe editor rows: a pasted list in a name, and the paste dialog without an account", async ({
    page,
  }) => {
    await openEditor(page);
    await addRows(page, ["water", "yeast", "butter", "milk", "salt"]);
    // The paste goes into "butter", the third row. Its first line replaces that name and the
    // second becomes a new row below, so 5 rows become 6 and "milk" and "salt" move down. Bullets
    // and the empty line are dropped.
    await pasteInto(nameFields(page).nth(2), "- flour\n\n• 2 eggs");
    await expect(nameFields(page)).toHaveCount(6);
    expect(
      await nameFields(page).evaluateAll((fields) =>
        fields.map((field) => (field as HTMLInputElement).value),
      ),
    ).toEqual(["water", "yeast", "flour", "2 eggs", "milk", "salt"]);

    const dialog = await pasteAsText(page, "- sugar\n\n• 3 apples\n  vanilla");
    // Four lines of text count as 3, because the empty one is left out. Added to the 6 rows they
    // make 9, and "vanilla" loses its indent.
    await expect(dialog.getByText("3 lines")).toBeVisible();
    await expect(dialog.getByText(/^The lines are inserted as is/)).toBeVisible();
    await dialog.getByRole("button", { name: "Insert as is" }).click();
    await expect(dialog).toBeHidden();
    await expect(nameFields(page)).toHaveCount(9);
    await expect(nameFields(page).last()).toHaveValue("vanilla");
  });
});

test.describe("recipe editor signed in", () => {
  test("recipe editor Parse: the server's rows, the unsure one marked until its name is left", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openEditor(page);
    const dialog = await pasteAsText(page, "200 g flour\n2 eggs\nsalt");
    // Waiting starts before the click, so a request that leaves at once is still caught.
    const parsed = page.waitForRequest(
      (request) =>
        request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/ingredients/parse",
    );
    await dialog.getByRole("button", { name: "Parse" }).click();
    expect((await parsed).postDataJSON()).toEqual({ text: "200 g flour\n2 eggs\nsalt", language: "en" });
    await expect(dialog).toBeHidden();
    await expect(nameFields(page)).toHaveCount(3);
    await expect(amountFields(page).first()).toHaveValue("200");
    const mark = page.getByText("Check how this was parsed. In the source: salt");
    await expect(mark).toBeVisible();
    // The name is entered and left without being edited. Leaving the field is enough to accept the
    // unsure row and clear its mark.
    await nameFields(page).nth(2).click();
    await nameFields(page).nth(2).press("Tab");
    await expect(mark).toBeHidden();
  });

  test.describe("own server", () => {
    test.use({ ownServer: true });

    test("recipe editor Parse fails: the lines stay for inserting as they are; Back closes the dialog", async ({
      page,
      signIn,
      control,
    }) => {
      await signIn();
      await openEditor(page);
      // Queued once the editor is open, so the next parse request is the one that gets the 500.
      await control.queueFault({ route: "POST /api/v1/ingredients/parse", status: 500, code: "internal" });
      const dialog = await pasteAsText(page, "flour\nsalt");
      await dialog.getByRole("button", { name: "Parse" }).click();
      await expect(
        dialog.getByText("The server could not parse this. You can insert the lines as is."),
      ).toBeVisible();
      await expect(dialog.getByRole("textbox", { name: /^Paste the list/ })).toHaveValue("flour\nsalt");
      await expect(dialog.getByRole("button", { name: "Insert as is" })).toBeEnabled();

      // The device's Back closes the dialog and goes no further: the address is still /new, and no
      // row was inserted from the text left in it.
      await native(page).pressBack();
      await expect(dialog).toBeHidden();
      await expect(page).toHaveURL(/\/new$/);
      await expect(nameFields(page)).toHaveCount(0);
    });

    test("recipe editor row limit from the server: the counter from 5 of 25, the limit at 25", async ({
      page,
      control,
    }) => {
      // Set before the page opens, so the app starts with the limit of 25 already in force.
      await control.setMeta({ limits: { recipe_max_ingredients: 25 } });
      await openEditor(page);
      await addRows(page, ["a", "b", "c", "d"]);
      // Four rows show no counter; the fifth, a fifth of the limit, brings it up.
      await expect(page.getByText(/ of 25$/)).toHaveCount(0);
      await addRows(page, ["e"]);
      await expect(page.getByText("5 of 25", { exact: true })).toBeVisible();

      // Thirty lines meet 20 free places: 5 rows plus 20 make 25, and the other ten lines do not
      // become rows. Both ways of adding are then disabled.
      const lines = Array.from({ length: 30 }, (_, index) => `item ${index}`).join("\n");
      const dialog = await pasteAsText(page, lines);
      await dialog.getByRole("button", { name: "Insert as is" }).click();
      await expect(nameFields(page)).toHaveCount(25);
      await expect(page.getByText("25 of 25", { exact: true })).toBeVisible();
      await expect(page.getByText("The limit of 25 ingredients is reached")).toBeVisible();
      await expect(page.getByRole("button", { name: "Add an ingredient" })).toBeDisabled();
      await expect(page.getByRole("button", { name: "Paste as text" })).toBeDisabled();
    });
  });
});
