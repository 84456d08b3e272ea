/*
 * Feeds book files to the import page and compares the preview, the reported counts and the stored
 * recipes. Small builders turn partial entries into a file, so a test spells out only the fields
 * it is about. Recipes already in the book come either from an earlier import of the same file,
 * from direct writes to the repository or from the server. The quota test stands in a group of its
 * own because it changes the limits of the server it runs on.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { chooseFile } from "../support/file-chooser";
import { expect, test } from "../support/fixtures";
import { recipe } from "../support/test-control";

/**
 * Deliberately loose, so that a test can add or replace a field without meeting the app's recipe
 * type.
 */
type BookEntry = Record<string, unknown>;

function bookJson(entries: BookEntry[], version = 1): string {
  return JSON.stringify({ format: "pantrel.book", version, recipes: entries });
}

/**
 * The overrides are spread last and win over the defaults, the fresh id included. Without them,
 * each call gives a recipe no book has seen.
 */
function entry(title: string, overrides: BookEntry = {}): BookEntry {
  return { id: randomUUID(), title, language: "en", ingredients: [], ...overrides };
}

/**
 * An in-memory file for the chooser, which also accepts a path on disk.
 */
const jsonFile = (text: string, name = "book.json") => ({
  name,
  mimeType: "application/json",
  buffer: Buffer.from(text),
});

async function openImport(page: Page) {
  await page.goto("/settings/import");
  await expect(page.getByRole("heading", { name: "Import a book" })).toBeVisible();
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

test.describe("book import", () => {
  test("book import: a JSON of 12 entries previews, imports with remarks, and a second import skips all", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openImport(page);
    const entries = Array.from({ length: 9 }, (_, n) => entry(`Recipe ${n + 1}`));
    // Positions 5 and 9 repeat earlier ids; position 12 is a deleted one.
    entries.splice(4, 0, { ...entry("Repeat of 2"), id: entries[1]!.id });
    // Both insertions land behind index 2, so entries[2] is still "Recipe 3". The upper-case copy
    // of its id must count as a repeat, so ids are compared without regard to case. The list ends
    // as 9 recipes, 2 repeats and 1 deleted entry, 12 in all.
    entries.splice(8, 0, { ...entry("Repeat of 3"), id: String(entries[2]!.id).toUpperCase() });
    entries.push(entry("Deleted", { deleted: true }));
    const file = jsonFile(bookJson(entries));

    await chooseFile(page, file);
    await expect(page.getByText("What is inside")).toBeVisible();
    await expect(page.getByText("12 recipes in the file")).toBeVisible();
    // The two repeats and the deleted entry.
    await expect(page.getByText("Will not pass validation: 3")).toBeVisible();
    await expect(page.getByRole("radio", { name: "Skip" })).toBeChecked();
    await page.getByRole("button", { name: "Import", exact: true }).click();

    await expect(page.getByText("Created: 9")).toBeVisible();
    await expect(page.getByText("Remarks: 3")).toBeVisible();
    // Remarks count from 1 by position in the file, so the entry at index 4 is reported as 5.
    await expect(page.getByRole("listitem")).toHaveText([
      "5: the identifier is repeated in the file",
      "9: the identifier is repeated in the file",
      "12: the entry cannot be imported",
    ]);
    await expect.poll(() => page.evaluate(() => window.pantrelApp!.repositories!.recipes.count())).toBe(9);

    await page.getByRole("button", { name: "Import another file" }).click();
    // The same file again: its three bad entries drop out as before, and the nine good ones are
    // found by their ids.
    await chooseFile(page, file);
    await expect(page.getByText("Already in the book: 9")).toBeVisible();
    await expect(page.getByText("Of those, different: 0")).toBeVisible();
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await expect(page.getByText("Created: 0")).toBeVisible();
    await expect(page.getByText("Updated: 0")).toBeVisible();
    await expect(page.getByText("Skipped: 9")).toBeVisible();
  });

  test("book import: a newer version, a text file and a file over the limit give their notices", async ({
    page,
    signIn,
  }) => {
    await signIn();
    // Every read of a large file is counted: the one over the limit must not be read at all.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on each navigation, so this one has to be
      // added before openImport.
      const reads: number[] = [];
      Object.assign(window, { bigReads: reads });
      // A File inherits these methods from Blob, so reading the chosen file through one of them
      // passes here.
      for (const name of ["slice", "text", "arrayBuffer", "stream"] as const) {
        const original = Blob.prototype[name] as (...args: unknown[]) => unknown;
        Object.defineProperty(Blob.prototype, name, {
          configurable: true,
          // A method and not an arrow function, because the blob being read arrives as "this" and
          // must be handed on to the original.
          value(this: Blob, ...args: unknown[]) {
            // The 60 MiB file has 62,914,560 bytes and would be recorded. The small files of this
            // test stay far below the mark.
            if (this.size > 10_000_000) reads.push(this.size);
            return original.apply(this, args);
          },
        });
      }
    });
    await openImport(page);

    // Version 2 is one above the builder's default and enough to be called newer.
    await chooseFile(page, jsonFile(bookJson([entry("Soup")], 2)));
    await expect(page.getByRole("alert")).toHaveText(
      "The file was created by a newer version of the app — update the app",
    );
    await chooseFile(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("soup, bread") });
    await expect(page.getByRole("alert")).toHaveText("This is not a Pantrel book file");

    // Playwright refuses in-memory files over 50 MB, so this one is written to disk and passed by
    // its path.
    const dir = mkdtempSync(join(tmpdir(), "pantrel-big-"));
    try {
      const big = join(dir, "big.json");
      // 60 MiB is over the limit whether a megabyte is taken as 1,000,000 or 1,048,576 bytes.
      writeFileSync(big, Buffer.alloc(60 * 1_048_576, 0x20));
      await chooseFile(page, big);
      await expect(page.getByRole("alert")).toHaveText("The file is over 50 MB");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // An empty list means the file was turned down by its size alone.
    expect(await page.evaluate(() => (window as unknown as { bigReads: number[] }).bigReads)).toEqual([]);
    await expect(page.getByRole("button", { name: "Choose a file" })).toBeEnabled();
  });

  test("book import: a recipe deleted on the device comes back under Skip with restore deleted ones", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openImport(page);
    const soup = entry("Soup");
    const id = soup.id as string;
    // Storing the recipe and then deleting it softly leaves a deleted row under the same id, which
    // the file will meet.
    await page.evaluate(async (recipe) => {
      const { recipes } = window.pantrelApp!.repositories!;
      await recipes.putImported([recipe as never]);
      await recipes.softDelete(recipe.id as string);
    }, soup);

    await chooseFile(page, jsonFile(bookJson([soup, entry("Bread")])));
    await expect(
      page.getByText("1 recipe from the file was deleted later — it will come back"),
    ).toBeVisible();
    await page.getByRole("checkbox", { name: "Restore deleted ones" }).check();
    // Restoring works beside the Skip choice and does not switch it to another one.
    await expect(page.getByRole("radio", { name: "Skip" })).toBeChecked();
    await page.getByRole("button", { name: "Import", exact: true }).click();

    // Bread is new and counts as created. Soup already has a row, so bringing it back counts as
    // updated.
    await expect(page.getByText("Created: 1")).toBeVisible();
    await expect(page.getByText("Updated: 1")).toBeVisible();
    const stored = await page.evaluate(
      (recipeId) => window.pantrelApp!.repositories!.recipes.get(recipeId),
      id,
    );
    expect(stored).toMatchObject({ title: "Soup", deleted: false });
  });

  test("book import: a cancel during 5,000 entries reports how far it came, and the strip's row goes", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openImport(page);
    const entries = Array.from({ length: 5000 }, (_, n) => entry(`Recipe ${n + 1}`));
    await chooseFile(page, jsonFile(bookJson(entries)));
    // Planning reads the book for each entry; a loaded machine takes its time.
    await expect(page.getByText("5,000 recipes in the file")).toBeVisible({ timeout: 20_000 });

    await page.getByRole("button", { name: "Import", exact: true }).click();
    const stripRow = page.getByRole("progressbar", { name: /^Import: [\d,]+\/5,000$/ });
    // The bar proves that the import is running, so the cancel below hits it midway. More than one
    // bar may carry this name, hence first().
    await expect(stripRow.first()).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();

    const notice = page.getByText(/^Imported ([\d,]+) of 5,000, cancelled$/);
    await expect(notice).toBeVisible();
    // Takes the number out of the notice: "Imported 1,250 of 5,000, cancelled" gives "1,250" and,
    // without the comma, 1250.
    const done = Number((await notice.textContent())!.match(/Imported ([\d,]+)/)![1]!.replaceAll(",", ""));
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(5000);
    // The number is written with its comma again, as the page shows it.
    await expect(page.getByText(`Created: ${done.toLocaleString("en")}`)).toBeVisible();
    await expect(stripRow).toHaveCount(0);
    expect(await page.evaluate(() => window.pantrelApp!.status().transfer.importProgress)).toBeNull();
    // The stored count equals the reported one: what was written before the cancel stays, and
    // nothing is added after it.
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.recipes.count())).toBe(done);
  });
});

test.describe("book import quota", () => {
  test.use({ ownServer: true });

  test("book import: with import_max_recipes set low, the preview warns how many will not fit", async ({
    page,
    control,
    signIn,
  }) => {
    // The limit is set before the sign-in, so the app starts out with it.
    await control.setMeta({ limits: { import_max_recipes: 5 } });
    const cook = await signIn();
    await control.seedRecipes(cook.email, [recipe({ title: "Borscht" }), recipe({ title: "Pelmeni" })]);
    await openImport(page);

    await chooseFile(page, jsonFile(bookJson(Array.from({ length: 8 }, (_, n) => entry(`Recipe ${n}`)))));
    // Two of the five places are taken by the seeded recipes, which leaves 5 − 2 = 3. Of the eight
    // in the file, 8 − 3 = 5 find no place. That this equals the limit is a coincidence.
    await expect(page.getByText("The file has 8 recipes, 3 slots are free — 5 will not fit")).toBeVisible();
  });
});
