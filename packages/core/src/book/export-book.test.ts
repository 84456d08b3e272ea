/*
 * Tests the JSON book export against an in-memory source that counts its calls. The export lists
 * the live ids once, fetches recipes in pages of 200, and returns text parts that are joined and
 * parsed back for comparison. The callbacks for progress and yielding double as hooks: tests abort
 * or change the rows there, at a known point between pages. Together they fix the page boundaries,
 * the count in the head, and what a cancelled or disturbed export returns.
 */
import { describe, expect, it } from "vitest";
import { blankRecipe, type Recipe } from "../model";
import { bookRecipeFields, toBookRecipe } from "./book-recipe";
import { exportBookJson, type BookExportOptions, type BookExportSource } from "./export-book";
import { parseBook } from "./parse-book";

const baseMs = Date.parse("2024-03-09T12:00:00.000Z");

/**
 * Zero-padding to 12 digits makes the text order of the ids equal their numeric order, which the
 * tie-break in liveOrder compares.
 */
function recipeId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
}

/**
 * The modulo rules mix empty, null and filled fields across a page, and the line break and quotes
 * in the description test the escaping. Every fourth recipe has an image, so 200 recipes give 50
 * image ids. Overrides come last and win.
 */
function makeRecipe(n: number, overrides: Partial<Recipe> = {}): Recipe {
  return {
    ...blankRecipe(recipeId(n)),
    title: `Recipe ${n}`,
    description: n % 3 === 0 ? "" : `Line one\nline "two" of ${n}`,
    servings: n % 5 === 0 ? null : 4,
    ingredients: [
      {
        id: `ing-${n}`,
        position: 0,
        group: n % 2 === 0 ? "Dough" : null,
        name: "flour",
        qty: 1.5,
        unit: "kg",
        unit_raw: null,
        note: "",
        raw_text: "",
        parse_confidence: null,
      },
    ],
    tags: ["bread"],
    image_id: n % 4 === 0 ? `img-${n}` : null,
    created_at: new Date(baseMs - 1_000_000).toISOString(),
    // Older recipes come later in the -updated_at order.
    updated_at: new Date(baseMs - n * 1000).toISOString(),
    server_seq: n,
    rev: 2,
    server_updated_at: "2024-03-01T00:00:00.000Z",
    image_url: n % 4 === 0 ? `https://img.example/${n}` : null,
    ...overrides,
  };
}

/** An in-memory recipes table, listed like the repository's live-id read: -updated_at, id descending. */
function fakeSource(recipes: Recipe[]) {
  const rows = new Map(recipes.map((recipe) => [recipe.id, recipe]));
  // getMany records the size of each request, so a test can see how many pages were fetched and
  // how large they were.
  const calls = { listLiveIds: 0, getMany: [] as number[] };
  const source: BookExportSource = {
    async listLiveIds() {
      calls.listLiveIds += 1;
      return liveOrder(rows).map((recipe) => recipe.id);
    },
    async getMany(ids) {
      calls.getMany.push(ids.length);
      // Keeps the order of the ids, gives undefined for a missing row, and returns a row flagged
      // as deleted as it is, so leaving such rows out is up to the export.
      return ids.map((id) => rows.get(id));
    },
  };
  return { rows, calls, source };
}

function liveOrder(rows: Map<string, Recipe>): Recipe[] {
  // Swapping a and b in the comparisons sorts descending. The dates share one ISO format, so text
  // order is time order, and a missing date counts as empty text and sorts last.
  return [...rows.values()]
    .filter((recipe) => !recipe.deleted)
    .sort((a, b) => (b.updated_at ?? "").localeCompare(a.updated_at ?? "") || b.id.localeCompare(a.id));
}

const baseOptions: BookExportOptions = {
  exportedAt: "2024-03-09T23:59:59.000Z",
  exportedBy: "pantrel-web/1.0.0",
  yieldToEventLoop: async () => {},
};

describe("exportBookJson round trip", () => {
  // The counts sit on the page boundaries: 0 reports nothing, 200 fills one page with no empty
  // page after it, and 201 needs a second page for a single recipe.
  it.each([
    { count: 0, progress: [] },
    { count: 200, progress: [[200, 200]] },
    {
      count: 201,
      progress: [
        [200, 201],
        [201, 201],
      ],
    },
    {
      count: 450,
      progress: [
        [200, 450],
        [400, 450],
        [450, 450],
      ],
    },
  ])("writes $count recipes and parses them back equal", async ({ count, progress }) => {
    const recipes = Array.from({ length: count }, (_, index) => makeRecipe(index + 1));
    const { source, calls } = fakeSource(recipes);
    const reported: number[][] = [];

    const book = await exportBookJson(source, {
      ...baseOptions,
      onProgress: (done, total) => reported.push([done, total]),
    });

    expect(reported).toEqual(progress);
    // One listing serves the whole export, however many pages follow; this is what keeps the pages
    // consistent with each other.
    expect(calls.listLiveIds).toBe(1);
    expect(book.cancelled).toBe(false);
    expect(book.recipeCount).toBe(count);
    // The export time is one second before midnight UTC, so converting it to a zone east of UTC
    // would put the next day in the name.
    expect(book.filename).toBe("pantrel-book-2024-03-09.json");
    // Head, one piece per page of 200, and the closing piece.
    expect(book.parts).toHaveLength(2 + Math.ceil(count / 200));

    const parsed = parseBook(book.parts.join(""));
    // Recipe numbers rise as updated_at falls, so the creation order is already the order of the
    // live listing and no sorting is needed here.
    expect(parsed.entries).toEqual(recipes.map(toBookRecipe));
    const imageIds = recipes.flatMap((recipe) => (recipe.image_id ? [recipe.image_id] : []));
    expect(book.imageIds).toEqual(imageIds);
    expect(parsed.head).toEqual({
      format: "pantrel.book",
      version: 1,
      exported_at: "2024-03-09T23:59:59.000Z",
      exported_by: "pantrel-web/1.0.0",
      source: "client",
      recipe_count: count,
      images: { count: imageIds.length, included: false },
      recipes: parsed.entries,
    });
  });

  it("writes compact JSON with the head keys and the recipe fields in their order", async () => {
    const { source } = fakeSource([makeRecipe(1), makeRecipe(2)]);
    const book = await exportBookJson(source, baseOptions);
    const text = book.parts.join("");

    expect(book.parts[0]).toBe(
      '{"format":"pantrel.book","version":1,"exported_at":"2024-03-09T23:59:59.000Z",' +
        '"exported_by":"pantrel-web/1.0.0","source":"client","recipe_count":2,' +
        '"images":{"count":0,"included":false},"recipes":[',
    );
    expect(book.parts.at(-1)).toBe("]}");
    // The line breaks inside descriptions are escaped by JSON, so a raw one could only come from
    // pretty-printing, as could a space after a key's colon.
    expect(text).not.toMatch(/\n|": /);
    const first = JSON.parse(text).recipes[0];
    expect(Object.keys(first)).toEqual(bookRecipeFields);
  });

  it("starts every page after the first with a comma", async () => {
    const { source } = fakeSource(Array.from({ length: 201 }, (_, index) => makeRecipe(index + 1)));
    const book = await exportBookJson(source, baseOptions);

    // The comma belongs to the start of a later page, so the joined parts form one array with no
    // comma before the first recipe or after the last.
    expect(book.parts[1]?.startsWith("{")).toBe(true);
    expect(book.parts[2]?.startsWith(',{"id":')).toBe(true);
  });

  it("counts a shared image id once", async () => {
    const { source } = fakeSource([
      makeRecipe(1, { image_id: "img-a" }),
      makeRecipe(2, { image_id: "img-b" }),
      makeRecipe(3, { image_id: "img-a" }),
      makeRecipe(5, { image_id: null }),
    ]);
    const book = await exportBookJson(source, baseOptions);

    // Ids keep the order in which they first appear, and the head's image count is the number of
    // distinct ids, 2, not the 3 recipes that have an image.
    expect(book.imageIds).toEqual(["img-a", "img-b"]);
    expect(JSON.parse(book.parts.join("")).images).toEqual({ count: 2, included: false });
  });

  it("uses the given source name and yields between full pages only", async () => {
    const { source } = fakeSource(Array.from({ length: 401 }, (_, index) => makeRecipe(index + 1)));
    let yields = 0;
    const book = await exportBookJson(source, {
      ...baseOptions,
      source: "server",
      yieldToEventLoop: async () => {
        yields += 1;
      },
    });

    // 401 recipes make pages of 200, 200 and 1. The yields fall after the first and second page,
    // and none follows the last.
    expect(yields).toBe(2);
    expect(JSON.parse(book.parts.join("")).source).toBe("server");
  });
});

describe("exportBookJson cancel", () => {
  it("returns nothing to save when aborted before the first page", async () => {
    const { source, calls } = fakeSource([makeRecipe(1), makeRecipe(2)]);
    const controller = new AbortController();
    controller.abort();

    const book = await exportBookJson(source, { ...baseOptions, signal: controller.signal });

    // The ids are still listed, which is where the 2 comes from, but no recipe is fetched. parts
    // and filename are empty, so a caller has to check cancelled before saving.
    expect(book).toEqual({ parts: [], recipeCount: 2, imageIds: [], filename: "", cancelled: true });
    expect(calls.getMany).toEqual([]);
  });

  it("stops before the next page and keeps the image ids collected so far", async () => {
    const recipes = Array.from({ length: 450 }, (_, index) => makeRecipe(index + 1));
    const { source, calls } = fakeSource(recipes);
    const controller = new AbortController();

    const book = await exportBookJson(source, {
      ...baseOptions,
      signal: controller.signal,
      // Progress is reported once a page is done, so this aborts after the first 200 recipes and
      // before the second fetch.
      onProgress: () => controller.abort(),
    });

    expect(book.cancelled).toBe(true);
    expect(book.parts).toEqual([]);
    // On a cancelled export recipeCount is the number of listed ids, 450, not the 200 already
    // read, whereas imageIds covers just that first page.
    expect(book.recipeCount).toBe(450);
    expect(book.imageIds).toHaveLength(50);
    expect(calls.getMany).toEqual([200]);
  });
});

describe("exportBookJson while the book changes", () => {
  it("writes each recipe once when a save and a pulled change reorder the book between pages", async () => {
    const recipes = Array.from({ length: 450 }, (_, index) => makeRecipe(index + 1));
    const { source, rows, calls } = fakeSource(recipes);
    // With pages of 200, recipe 300 is in the second page, recipe 10 in the first and recipe 420
    // in the third, so each change hits a different stage of the export.
    const saved = recipeId(300);
    const pulled = recipeId(10);
    const deleted = recipeId(420);
    const orderBefore = liveOrder(rows).map((recipe) => recipe.id);
    let pageGap = 0;

    const book = await exportBookJson(source, {
      ...baseOptions,
      yieldToEventLoop: async () => {
        pageGap += 1;
        // Later gaps change nothing, so the second and third pages both read the state left by the
        // first gap.
        if (pageGap !== 1) return;
        const savedRow = rows.get(saved) as Recipe;
        const pulledRow = rows.get(pulled) as Recipe;
        const deletedRow = rows.get(deleted) as Recipe;
        // A local save moves a not-yet-written recipe to the front of the updated_at order...
        rows.set(saved, {
          ...savedRow,
          title: "Saved during export",
          updated_at: new Date(baseMs + 5000).toISOString(),
        });
        // ...a pulled change moves an already written one behind the cursor...
        rows.set(pulled, { ...pulledRow, title: "Pulled", updated_at: "2020-01-01T00:00:00.000Z" });
        // ...another is deleted and a new one created.
        rows.set(deleted, { ...deletedRow, deleted: true });
        // Created after the ids were listed, so it stays out of the book even though it would now
        // sort first.
        rows.set(recipeId(999), makeRecipe(999, { updated_at: new Date(baseMs + 9000).toISOString() }));
      },
    });

    const entries = parseBook(book.parts.join("")).entries as { id: string; title: string }[];
    const ids = entries.map((entry) => entry.id);
    expect(calls.listLiveIds).toBe(1);
    expect(new Set(ids).size).toBe(ids.length);
    // The original order minus the deleted recipe: the moves have no effect, and the deletion
    // counts because its page had not been read yet.
    expect(ids).toEqual(orderBefore.filter((id) => id !== deleted));
    expect(entries.find((entry) => entry.id === saved)?.title).toBe("Saved during export");
    expect(entries.find((entry) => entry.id === pulled)?.title).toBe("Recipe 10");
    expect(book.recipeCount).toBe(449);
    // The head is the first part, yet it carries 449 and not the 450 listed, so its count has to
    // be settled after the pages are read.
    expect(JSON.parse(book.parts.join("")).recipe_count).toBe(449);
  });

  it("reports progress against the id list even when a listed recipe is gone", async () => {
    const recipes = Array.from({ length: 201 }, (_, index) => makeRecipe(index + 1));
    const { source, rows } = fakeSource(recipes);
    const reported: number[][] = [];

    const book = await exportBookJson(source, {
      ...baseOptions,
      onProgress: (done, total) => reported.push([done, total]),
      yieldToEventLoop: async () => {
        // Removes the sole recipe of the second page before it is fetched, so that page comes back
        // with nothing to write.
        rows.delete(recipeId(201));
      },
    });

    expect(reported).toEqual([
      [200, 201],
      [201, 201],
    ]);
    expect(book.recipeCount).toBe(200);
    // Head, one page and closing piece: an empty page adds no part, which also avoids a stray
    // comma. Progress still reaches 201 because it counts listed ids, while recipeCount counts the
    // 200 written.
    expect(book.parts).toHaveLength(3);
    expect(parseBook(book.parts.join("")).entries).toHaveLength(200);
  });
});
