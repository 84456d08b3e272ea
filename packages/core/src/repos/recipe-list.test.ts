/*
 * Checks which recipes a list query returns, in what order, and that pages joined by a cursor
 * neither repeat nor skip a row. The first two suites call listRecipes directly on a small fixed
 * set of recipes; the paging suite goes through the repository's list with 500 recipes that share
 * one timestamp. Each suite fills its database once in beforeAll and its tests only read from it,
 * so changing a fixture can alter many expectations. The one test that deletes a row makes its own
 * database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { withIndexFields, type LocalDatabase } from "../db";
import { newIngredient, type Recipe } from "../model";
import { cursorForRecipe, type ListQuery } from "./list-query";
import { listRecipes } from "./recipe-list";
import type { Repositories } from "./repositories";
import { setUp } from "./test-support";

function recipe(
  n: number,
  title: string,
  fields: Partial<Recipe> & { ingredientNames?: string[] } = {},
): Recipe {
  // ingredientNames is a shorthand that is not a recipe field, so it is split off before the rest
  // is spread into the row. Positions follow the order of the names.
  const { ingredientNames = [], ...rest } = fields;
  return sampleRecipe({
    id: recipeId(n),
    title,
    ingredients: ingredientNames.map((name, position) => newIngredient({ name, position })),
    ...rest,
  });
}

async function store(db: LocalDatabase, recipes: Recipe[]): Promise<void> {
  // Writes straight to the table, so the index fields, search_tokens among them, have to be added
  // here.
  await db.recipes.bulkPut(recipes.map(withIndexFields));
}

const titles = (recipes: Recipe[]) => recipes.map((r) => r.title);

describe("list query", () => {
  let db: LocalDatabase;

  // Dates fall as the numbers rise, from recipe 1 to recipe 5. The tombstone, recipe 6, has the
  // newest date of all, so it would head the default list if deleted recipes leaked in.
  beforeAll(async () => {
    ({ db } = await setUp());
    await store(db, [
      recipe(1, "Borscht", {
        tags: ["soup", "beet"],
        is_favorite: true,
        rating: 5,
        total_time_min: 120,
        ingredientNames: ["Beet", "potato", "salt"],
        updated_at: "2024-01-05T00:00:00.000Z",
      }),
      recipe(2, "apple pie", {
        tags: ["dessert"],
        is_favorite: true,
        rating: 4,
        total_time_min: 90,
        ingredientNames: ["apple", "flour"],
        updated_at: "2024-01-04T00:00:00.000Z",
      }),
      recipe(3, "Caesar  salad", {
        tags: ["salad", "quick"],
        ingredientNames: ["lettuce", "sea salt"],
        updated_at: "2024-01-03T00:00:00.000Z",
      }),
      recipe(4, "Tomato soup", {
        tags: ["soup", "quick"],
        is_favorite: true,
        rating: 3,
        total_time_min: 30,
        ingredientNames: ["tomato", "salt"],
        updated_at: "2024-01-02T00:00:00.000Z",
      }),
      recipe(5, "Zucchini fritters", {
        total_time_min: 25,
        ingredientNames: ["zucchini", "egg"],
        updated_at: "2024-01-01T00:00:00.000Z",
      }),
      recipe(6, "Deleted soup", { tags: ["soup"], deleted: true, updated_at: "2024-01-06T00:00:00.000Z" }),
    ]);
  });

  // The double space in "Caesar  salad" is deliberate: titles must come back exactly as stored.
  const byDate = ["Borscht", "apple pie", "Caesar  salad", "Tomato soup", "Zucchini fritters"];
  // Each case is a name, a query and the expected titles in order. Title order ignores case; plain
  // code-unit order would put "apple pie" last. Under "-rating" the unrated recipes 5 and 3 follow
  // the rated ones by id, although 3 is newer. "sou" finds Borscht through its "soup" tag. "tox"
  // must not be shortened, since "to" would match Tomato soup. In the long query "xyzzy" is the
  // ninth term, and using it would empty the result. "sea salt" does not count as "salt", so
  // Caesar salad stays out.
  const cases: [string, ListQuery, string[]][] = [
    ["no options: newest first", {}, byDate],
    ["oldest first", { sort: "updated_at" }, [...byDate].reverse()],
    ["an unknown sort reads as newest first", { sort: "bogus" }, byDate],
    [
      "title",
      { sort: "title" },
      ["apple pie", "Borscht", "Caesar  salad", "Tomato soup", "Zucchini fritters"],
    ],
    [
      "-title",
      { sort: "-title" },
      ["Zucchini fritters", "Tomato soup", "Caesar  salad", "Borscht", "apple pie"],
    ],
    [
      "-rating, unrated by descending id",
      { sort: "-rating" },
      ["Borscht", "apple pie", "Tomato soup", "Zucchini fritters", "Caesar  salad"],
    ],
    ["limit", { limit: 2 }, ["Borscht", "apple pie"]],
    ["favourites by date", { favoriteOnly: true }, ["Borscht", "apple pie", "Tomato soup"]],
    [
      "favourites by date, oldest first",
      { favoriteOnly: true, sort: "updated_at" },
      ["Tomato soup", "apple pie", "Borscht"],
    ],
    [
      "favourites in title order",
      { favoriteOnly: true, sort: "title" },
      ["apple pie", "Borscht", "Tomato soup"],
    ],
    [
      "favourites in reverse title order",
      { favoriteOnly: true, sort: "-title" },
      ["Tomato soup", "Borscht", "apple pie"],
    ],
    [
      "favourites by rating",
      { favoriteOnly: true, sort: "-rating" },
      ["Borscht", "apple pie", "Tomato soup"],
    ],
    ["one tag, tombstones left out", { tags: ["soup"] }, ["Borscht", "Tomato soup"]],
    ["two tags must both be present", { tags: ["soup", "quick"] }, ["Tomato soup"]],
    ["tags match exactly", { tags: ["Soup"] }, []],
    ["a term matches title and tags by prefix", { query: "sou" }, ["Borscht", "Tomato soup"]],
    ["every term must match", { query: "soup tomato" }, ["Tomato soup"]],
    ["a term retried in its shorter form", { query: "tomatoes" }, ["Tomato soup"]],
    ["a three-letter term matching nothing", { query: "xyz" }, []],
    ["a three-letter term is not shortened", { query: "tox" }, []],
    ["a term that matches is not shortened", { query: "salad" }, ["Caesar  salad"]],
    ["one-letter words filter nothing", { query: "a b" }, byDate],
    [
      "terms past the eighth are not used",
      { query: "bo bor bors borsc borsch borscht so sou xyzzy" },
      ["Borscht"],
    ],
    ["ingredient names are searched, descriptions are not", { query: "zucchini" }, ["Zucchini fritters"]],
    ["maximum time leaves out unknown times", { maxTotalTime: 60 }, ["Tomato soup", "Zucchini fritters"]],
    ["ingredient names compare whole", { hasIngredient: ["salt"] }, ["Borscht", "Tomato soup"]],
    ["ingredient names are sanitised and lower-cased", { hasIngredient: ["  BEET ", ""] }, ["Borscht"]],
    ["every ingredient must be there", { hasIngredient: ["salt", "potato"] }, ["Borscht"]],
    ["tag, time and title sort", { tags: ["quick"], maxTotalTime: 60, sort: "title" }, ["Tomato soup"]],
    [
      "text, favourites, ingredient and title sort",
      { query: "soup", favoriteOnly: true, hasIngredient: ["salt"], sort: "-title" },
      ["Tomato soup", "Borscht"],
    ],
    ["favourites with a term, by date", { favoriteOnly: true, query: "pie" }, ["apple pie"]],
    ["tombstones", { deleted: true }, ["Deleted soup"]],
    ["tombstones carry no live tags", { deleted: true, tags: ["soup"] }, []],
    ["tombstones are searched", { deleted: true, query: "soup" }, ["Deleted soup"]],
  ];

  it.each(cases)("%s", async (_, query, expected) => {
    const result = await listRecipes(db, query);
    expect(titles(result)).toEqual(expected);
    // Index fields serve the lookup only and must not reach callers. For an expected empty result
    // this loop checks nothing.
    for (const row of result) expect(row).not.toHaveProperty("search_tokens");
  });

  it("pages favourites in title order with a title cursor", async () => {
    // There are three favourites, so a limit of 2 leaves "Tomato soup" for the second page.
    const first = await listRecipes(db, { favoriteOnly: true, sort: "title", limit: 2 });
    const last = first.at(-1);
    if (!last) throw new Error("empty page");
    // The cursor is built for the same sort as the query, because the next page continues from a
    // position in that order.
    const next = await listRecipes(db, {
      favoriteOnly: true,
      sort: "title",
      limit: 2,
      after: cursorForRecipe(last, "title"),
    });
    expect([...titles(first), ...titles(next)]).toEqual(["apple pie", "Borscht", "Tomato soup"]);
  });
});

describe("search in Russian and Serbian", () => {
  let db: LocalDatabase;

  beforeAll(async () => {
    ({ db } = await setUp());
    await store(db, [
      recipe(1, "Борщ украинский", { tags: ["суп"], ingredientNames: ["свёкла", "капуста"] }),
      recipe(2, "Ёжик в тумане", { tags: ["десерт"], ingredientNames: ["мёд"] }),
      recipe(3, "Пасуљ", { tags: ["чорба"], ingredientNames: ["пасуљ", "сланина"] }),
      recipe(4, "Ćevapi", { tags: ["roštilj"], ingredientNames: ["mleveno meso"] }),
      recipe(5, "Сарма", { tags: ["зима"], ingredientNames: ["кисели купус"] }),
    ]);
  });

  // Queries with "е" find words stored with "ё", and case is ignored. "борща", "сланину" and
  // "сарме" are no prefix of a stored word and match only in a shorter form. Terms may match in
  // different fields, as in "суп борщ" with a tag and a title. "купус суп" finds nothing because
  // one word belongs to recipe 5 and the other to recipe 1.
  it.each([
    ["свекла", ["Борщ украинский"]],
    ["СВЁКЛА", ["Борщ украинский"]],
    ["украин", ["Борщ украинский"]],
    ["борща", ["Борщ украинский"]],
    ["суп борщ", ["Борщ украинский"]],
    ["ежик мед", ["Ёжик в тумане"]],
    ["пасуљ", ["Пасуљ"]],
    ["сланину", ["Пасуљ"]],
    ["ćevap", ["Ćevapi"]],
    ["roštilj meso", ["Ćevapi"]],
    ["сарме", ["Сарма"]],
    ["купус суп", []],
  ])("%s", async (query, expected) => {
    expect(titles(await listRecipes(db, { query, sort: "title" }))).toEqual(expected);
  });
});

describe("cursor paging", () => {
  let setup: { db: LocalDatabase; repos: Repositories };

  beforeAll(async () => {
    setup = await setUp();
    // A book imported without valid times: every recipe gets the same stamp.
    const book = Array.from({ length: 500 }, (_, i) => ({
      ...recipe(i + 1, `Soup ${i + 1}`, {
        tags: ["soup"],
        ingredientNames: ["water"],
        is_favorite: i % 2 === 1,
      }),
      updated_at: "not a time",
    }));
    // Importing through the repository, not store, is what turns the invalid times into one common
    // stamp. With equal times only the id separates rows, so a cursor that compared the time alone
    // would skip or repeat recipes.
    await setup.repos.recipes.putImported(book);
  });

  // Follows cursors from page to page and returns the ids in the order received, keeping
  // duplicates so that the caller can detect them.
  async function pageThrough(query: ListQuery, limit: number): Promise<string[]> {
    const ids: string[] = [];
    let after: ListQuery["after"] = null;
    // The cap makes a cursor that never advances end in a failed comparison and not an endless
    // loop. The smallest page used on all 500 recipes, 30, needs 17 pages.
    for (let page = 0; page < 100; page += 1) {
      const rows = await setup.repos.recipes.list({ ...query, limit, after });
      ids.push(...rows.map((r) => r.id));
      const last = rows.at(-1);
      // A page shorter than the limit is the last. When the limit divides the total, as 50 does
      // 500, the tenth page is full and an empty eleventh ends the loop.
      if (rows.length < limit || !last) break;
      after = cursorForRecipe(last, query.sort);
    }
    return ids;
  }

  // Ascending ids are the expected order for an ascending sort; descending sorts, the default
  // among them, expect the reverse.
  const all = Array.from({ length: 500 }, (_, i) => recipeId(i + 1));

  // The page sizes cover both endings: 50 divides 500 evenly, while 200, 70, 64 and 30 leave a
  // short last page, such as 200, 200 and 100.
  it.each<[string, ListQuery, number, string[]]>([
    ["the export's pages of 200", { sort: "-updated_at" }, 200, [...all].reverse()],
    ["oldest first in pages of 50", { sort: "updated_at" }, 50, all],
    ["unrated by rating in pages of 70", { sort: "-rating" }, 70, [...all].reverse()],
    ["a search in pages of 50", { query: "soup" }, 50, [...all].reverse()],
    ["a tag filter in pages of 64", { tags: ["soup"], sort: "updated_at" }, 64, all],
    ["an ingredient filter in pages of 50", { hasIngredient: ["water"] }, 50, [...all].reverse()],
    [
      "a search with an ingredient filter in pages of 30",
      { query: "soup", hasIngredient: ["water"], sort: "updated_at" },
      30,
      all,
    ],
  ])("returns 500 recipes with one updated_at exactly once: %s", async (_, query, limit, expected) => {
    const ids = await pageThrough(query, limit);
    expect(ids).toHaveLength(500);
    expect(ids).toEqual(expected);
  });

  it.each<[string, ListQuery]>([
    ["by date", { favoriteOnly: true }],
    ["by date with a term", { favoriteOnly: true, query: "soup" }],
  ])("pages through 250 favourites with one updated_at exactly once (%s)", async (_, query) => {
    // Favourites have an odd index i, and recipe numbers are i + 1, so these are recipes 500, 498
    // and so on down to 2. Pages of 40 give six full pages and one of 10.
    const even = all.filter((_, i) => i % 2 === 1).reverse();
    expect(await pageThrough(query, 40)).toEqual(even);
  });

  it("gives the 50 most recently updated live recipes without options", async () => {
    // Without options the limit is 50 and the order newest first. All times are equal, so the ids
    // decide and recipes 500 down to 451 come back.
    const rows = await setup.repos.recipes.list();
    expect(rows.map((r) => r.id)).toEqual([...all].reverse().slice(0, 50));
  });

  it.each<[string, ListQuery]>([
    ["plain", {}],
    ["search", { query: "row" }],
  ])("starts page 2 right after a cursor whose recipe is gone (%s)", async (_, query) => {
    // A separate database, because this test deletes a recipe. Rows A to C share a stamp, so the
    // page break falls between equal times.
    const { db, repos } = await setUp();
    const stamp = "2024-02-02T00:00:00.000Z";
    await store(db, [
      recipe(1, "Row A", { updated_at: stamp }),
      recipe(2, "Row B", { updated_at: stamp }),
      recipe(3, "Row C", { updated_at: stamp }),
      recipe(4, "Row D", { updated_at: "2024-03-01T00:00:00.000Z" }),
    ]);
    const first = await repos.recipes.list({ ...query, sort: "updated_at", limit: 2 });
    expect(titles(first)).toEqual(["Row A", "Row B"]);
    // Removes the row the cursor was made from. The next page must start from the values held in
    // the cursor; looking the row up again would find nothing.
    await db.recipes.delete(recipeId(2));
    const last = first.at(-1);
    if (!last) throw new Error("empty page");
    const second = await repos.recipes.list({
      ...query,
      sort: "updated_at",
      limit: 2,
      after: cursorForRecipe(last, "updated_at"),
    });
    // Row C has the same time as the deleted Row B but a higher id, so it comes next; Row A must
    // not return.
    expect(titles(second)).toEqual(["Row C", "Row D"]);
  });
});
