/*
 * Checks the fields derived from a recipe for indexing and the text rules behind search.
 * `withIndexFields` adds the fields and `stripIndexFields` must undo it exactly. Stored tokens and
 * query terms go through the same tokenizer, so a change to its folding or splitting affects rows
 * already stored as well as new queries.
 */
import { describe, expect, it } from "vitest";
import { sampleRecipe } from "../../test/fake-database";
import { newIngredient } from "../model";
import {
  normalizeTitle,
  recipeSearchTokens,
  searchQueryTerms,
  shortenSearchTerm,
  stripIndexFields,
  tokenizeSearchText,
  withIndexFields,
} from "./index-fields";

describe("withIndexFields", () => {
  // A missing time becomes -1 because 0 is a time a recipe can have, while a missing rating
  // becomes 0. The deleted recipe keeps its `tags`, but `tag_live` is empty, so a lookup by live
  // tag does not find it.
  it("derives the index fields of a deleted recipe without ratings or times", () => {
    const stored = withIndexFields(
      sampleRecipe({ rating: null, total_time_min: null, deleted: true, is_favorite: true, tags: ["soup"] }),
    );
    expect(stored).toMatchObject({
      rating_i: 0,
      total_time_i: -1,
      deleted_i: 1,
      is_favorite_i: 1,
      tag_live: [],
      tags: ["soup"],
    });
  });

  // A time of 0 must stay 0 and not turn into the -1 for a missing one. Stripping removes
  // `resync_mark` too, although it is not in the list of index field names.
  it("copies live tags, rating and time, and strips back to the plain recipe", () => {
    const recipe = { ...sampleRecipe({ rating: 4, total_time_min: 0, tags: ["soup"] }) };
    const stored = withIndexFields(recipe);
    expect(stored).toMatchObject({
      rating_i: 4,
      total_time_i: 0,
      deleted_i: 0,
      is_favorite_i: 0,
      tag_live: ["soup"],
    });
    expect(stripIndexFields({ ...stored, resync_mark: 3 })).toEqual(recipe);
  });

  it("reads a missing tag list as empty", () => {
    const stored = withIndexFields({ ...sampleRecipe(), tags: undefined as never });
    expect([stored.tags, stored.tag_live]).toEqual([[], []]);
  });
});

describe("search text", () => {
  // The tab and the no-break space both count as white space, so each run of them becomes one
  // plain space.
  it("normalises titles by white space and case, keeping ё", () => {
    expect(normalizeTitle("  Борщ   Украинский ")).toBe("борщ украинский");
    expect(normalizeTitle("Ёжик\tв\u00A0тумане")).toBe("ёжик в тумане");
  });

  // Tokens come in the order title, tags, ingredients. The one-letter "в" is dropped from them but
  // stays in `title_norm`, which also keeps the ё that the tokens fold to е.
  it("finds a recipe by title, tags and ingredient names, folding ё and dropping one-letter words", () => {
    const recipe = sampleRecipe({
      title: "Ёжик в тумане",
      tags: ["десерт"],
      ingredients: [newIngredient({ name: "мёд" })],
      description: "hidden",
      instructions: "hidden",
      notes: "hidden",
    });
    expect(recipeSearchTokens(recipe)).toEqual(["ежик", "тумане", "десерт", "мед"]);
    expect(withIndexFields(recipe).title_norm).toBe("ёжик в тумане");
  });

  // "2" is a single character and is dropped, while "10x" stays whole because digits and letters
  // do not split each other. "EGGS" and the second "crème" repeat earlier tokens after
  // lower-casing.
  it("splits at anything but letters and numbers and drops repeats", () => {
    expect(tokenizeSearchText("Crème-brûlée, 2 eggs; 10x EGGS crème")).toEqual([
      "crème",
      "brûlée",
      "eggs",
      "10x",
    ]);
  });

  it("counts token length in UTF-16 code units", () => {
    // One letter outside the basic plane is two code units long and so a token.
    expect(tokenizeSearchText("\u{20000} x й")).toEqual(["\u{20000}"]);
  });

  // The limit cuts from the end, after short words and repeats are gone, so those do not use up
  // any of the 8 places.
  it("keeps at most 8 query terms and none for one letter", () => {
    expect(searchQueryTerms("one two three four five six seven eight nine ten")).toEqual([
      "one",
      "two",
      "three",
      "four",
      "five",
      "six",
      "seven",
      "eight",
    ]);
    expect(searchQueryTerms("a")).toEqual([]);
  });

  // Two characters come off but at least three stay: "tomatoes" goes from 8 to 6, "soup" from 4 to
  // 3. "egg" has nothing to spare and gives null.
  it.each([
    ["tomatoes", "tomato"],
    ["soup", "sou"],
    ["egg", null],
  ])("shortens %s to %s", (term, shorter) => {
    expect(shortenSearchTerm(term)).toBe(shorter);
  });
});
