/*
 * Checks the path from HTML text to a finished draft on fixture pages, and separately the charset,
 * duration and yield helpers beneath it. The page tests go through draftOf, which calls parse and
 * then readRecipePage with predictable ids, and compare the draft with literal values. Every parse
 * call makes its own id counter, so the tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  arrayPage,
  blogPage,
  graphPage,
  microdataPage,
  noRecipePage,
  paywalledPage,
} from "../../test/fixtures/recipe-pages";
import { durationMinutes } from "./iso-duration";
import { decodePage } from "./page-document";
import { readYield } from "./recipe-draft";
import { readRecipePage } from "./recipe-page";

/**
 * Fixtures are looked up by a file-like name, which parse also puts into its default address.
 */
const pages: Record<string, string> = {
  "json-ld-blog.html": blogPage,
  "json-ld-graph.html": graphPage,
  "microdata.html": microdataPage,
  "no-recipe.html": noRecipePage,
  "paywalled.html": paywalledPage,
  "json-ld-array.html": arrayPage,
};
/**
 * An unknown name gives an empty page, not an error, so a misspelt name shows up as a failed
 * parse.
 */
const page = (name: string) => pages[name] ?? "";

/**
 * The counter is raised before use, so the first id ends in 1. Padding to 12 digits keeps the UUID
 * shape.
 */
function ids() {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

/**
 * Returns the outcome as it is, for tests that expect a refusal.
 */
function parse(name: string, url = `https://site.example/${name}`, language = "en") {
  return readRecipePage(page(name), { url, language, newId: ids() });
}

/**
 * For tests that need a draft: a refusal throws with its code, so the report names the cause. An
 * undefined url or language falls back to the defaults of parse.
 */
function draftOf(name: string, url?: string, language?: string) {
  const outcome = parse(name, url, language);
  if (!outcome.ok) throw new Error(`no draft: ${outcome.failure.code}`);
  return outcome.draft;
}

describe("recipe pages", () => {
  it("reads a blog recipe in JSON-LD", () => {
    const draft = draftOf("json-ld-blog.html", "https://weeknight.example/pasta/");
    const { recipe } = draft;
    expect(draft.strategy).toBe("json-ld");
    // toMatchObject compares just the listed fields, so rows, image and warnings have their own
    // checks. The id ending in 1 shows that the recipe takes its id before the ingredient rows do.
    expect(recipe).toMatchObject({
      id: "00000000-0000-4000-8000-000000000001",
      title: "Creamy Tomato Pasta",
      description: 'A quick, "creamy" pasta for busy evenings.',
      language: "en",
      servings: 4,
      servings_unit: "",
      total_time_min: 35,
      tags: ["pasta", "dinner", "quick", "main course", "italian"],
      source_url: "https://weeknight.example/pasta/",
      source_name: "Weeknight Kitchen",
      source_kind: "parsed",
      instructions:
        "Cook the spaghetti in salted water until al dente.\n\nWarm the oil and fry the garlic for a minute.\n\nAdd the passata and cream, then toss with the pasta.",
    });
    // toEqual on the mapped rows fixes their number and order too. A line without an amount has a
    // null qty, not 0.
    expect(recipe.ingredients.map((row) => [row.qty, row.unit, row.name, row.note])).toEqual([
      [400, "g", "spaghetti", ""],
      [2, "tbsp", "olive oil", ""],
      [3, "clove", "garlic", "minced"],
      [1.5, "cup_us", "tomato passata", ""],
      [0.5, "cup_us", "heavy cream", ""],
      [null, "to_taste", "Salt", ""],
    ]);
    // Positions start at 0 and have no gaps.
    expect(recipe.ingredients.map((row) => row.position)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(draft.imageUrl).toBe("https://weeknight.example/images/pasta-1x1.jpg");
    expect(draft.warnings).toEqual([]);
    // Title, steps and JSON-LD contribute 0.2 + 0.3 + 0.1 = 0.6, so passing 0.9 takes an average
    // line confidence of about 0.76 or more.
    expect(draft.confidence).toBeGreaterThan(0.9);
  });

  it("follows @id links through a Yoast-style @graph, with sections and the page's language", () => {
    // English is asked for on purpose: the expected "ru" proves that the page's language wins over
    // the user's.
    const draft = draftOf("json-ld-graph.html", "https://kuhnya.example/syrniki/", "en");
    const { recipe } = draft;
    // "штук" counts pieces and is not among the generic serving words, so it is kept as the unit.
    // The section names "Тесто" and "Жарка" appear as paragraphs before their steps.
    expect(recipe).toMatchObject({
      title: "Сырники на сковороде",
      language: "ru",
      servings: 12,
      servings_unit: "штук",
      total_time_min: 35,
      tags: ["творог", "сырники", "завтрак"],
      source_name: "Домашняя кухня",
      instructions:
        "Тесто\n\nРазомните творог вилкой.\n\nДобавьте яйца, сахар и муку, перемешайте.\n\nЖарка\n\nСформуйте сырники и обжарьте с двух сторон.",
    });
    // A counted item such as the eggs has a null unit, while the salt has "to_taste" with a null
    // amount.
    expect(recipe.ingredients.map((row) => [row.qty, row.unit, row.name])).toEqual([
      [500, "g", "творога"],
      [2, null, "яйца"],
      [3, "tbsp", "муки"],
      [1, "tbsp", "сахара"],
      [null, "to_taste", "соль"],
    ]);
    expect(draft.imageUrl).toBe("https://kuhnya.example/wp-content/uploads/syrniki.jpg");
  });

  it("falls back to microdata", () => {
    const draft = draftOf("microdata.html", "https://recipebox.example/crumble");
    expect(draft.strategy).toBe("microdata");
    // The host as source_name shows the last fallback, used when neither a site name nor a
    // publisher is found.
    expect(draft.recipe).toMatchObject({
      title: "Grandma's Apple Crumble",
      description: "Warm, sweet and crunchy.",
      servings: 6,
      total_time_min: 60,
      tags: ["dessert", "apples"],
      source_name: "recipebox.example",
      instructions:
        "Heat the oven to 180 °C.\n\nPut the apples in a dish.\n\nRub the butter into the flour and sugar.\n\nScatter the crumble over and bake for 40 minutes.",
    });
    // Preparation words end up in note and stay out of the name.
    expect(draft.recipe.ingredients.map((row) => [row.qty, row.unit, row.name, row.note])).toEqual([
      [6, null, "apples", "peeled and sliced"],
      [100, "g", "butter", ""],
      [150, "g", "flour", ""],
      [75, "g", "sugar", ""],
      [1, "tsp", "cinnamon", ""],
    ]);
    expect(draft.imageUrl).toBe("https://recipebox.example/photos/crumble.jpg");
  });

  it("reads a top-level array with a type list, an HTML text of steps and ingredient groups", () => {
    const draft = draftOf("json-ld-array.html", "https://kuvar.example/palacinke", "en");
    // Again the page's language, "sr", is expected although "en" was passed.
    expect(draft.recipe).toMatchObject({
      title: "Palačinke",
      language: "sr",
      servings: 4,
      total_time_min: 30,
      instructions:
        "Umutite jaja sa mlekom.\n\nDodajte brašno i so.\n\nPecite palačinke na zagrejanom tiganju.",
    });
    // The group is repeated on each row that belongs to it; the group titles do not become rows.
    expect(draft.recipe.ingredients.map((row) => [row.group, row.qty, row.unit, row.name])).toEqual([
      ["Testo", 2, null, "jaja"],
      ["Testo", 500, "ml", "mleka"],
      ["Testo", 250, "g", "brašna"],
      ["Testo", null, "pinch", "soli"],
      ["Fil", 200, "g", "džema"],
    ]);
    // The order is part of the check: buildRecipeDraft adds the warning about several recipes
    // before the one about broken data. The exact list also proves that the broken script did not
    // stop the good one from being read, and that no row was reported as unsure.
    expect(draft.warnings.map((warning) => warning.code)).toEqual([
      "several_recipes",
      "invalid_structured_data",
    ]);
  });

  it("refuses a page without a recipe, and one behind a paywall, naming the page title", () => {
    // toEqual pins the whole failure here, message included; the paywall case below leaves its
    // message open.
    expect(parse("no-recipe.html")).toEqual({
      ok: false,
      failure: {
        code: "unsupported_site",
        message: "No recipe was found on this page",
        title: "City council approves new bike lanes",
      },
    });
    expect(parse("paywalled.html")).toMatchObject({
      ok: false,
      failure: { code: "paywall_detected", title: "The Perfect Sourdough | Daily Gazette Cooking" },
    });
  });
});

describe("page text", () => {
  it("decodes the charset the page declares when the answer names none", () => {
    // TextEncoder writes UTF-8 only, so the test builds its own encoder by running the platform's
    // decoder backwards.
    const table = new TextDecoder("windows-1251");
    const encode = (text: string) =>
      Buffer.from(
        [...text].map((char) => {
          // ASCII has the same byte values in this charset; other characters are searched for
          // among the bytes 128 to 255.
          if (char.charCodeAt(0) < 128) return char.charCodeAt(0);
          for (let byte = 128; byte < 256; byte += 1)
            if (table.decode(Uint8Array.of(byte)) === char) return byte;
          // Stops the test if its sample text uses a character that the charset lacks.
          throw new Error(`no byte for ${char}`);
        }),
      );
    const html = encode(
      '<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1251"></head><body>Сіль і цукор</body></html>',
    );
    // With null for the header's charset, the http-equiv tag in the page has to decide.
    expect(decodePage(html, null)).toContain("Сіль і цукор");
    // Buffer.from writes UTF-8, so the text starts with the bytes EF BB BF, which must beat the
    // wrong header charset. The exact match also shows that the mark is removed.
    expect(decodePage(Buffer.from("\ufeffпривет"), "windows-1251")).toBe("привет");
  });
});

describe("durations and yields", () => {
  // "PT1H0M30S" is 60.5 minutes and rounds up to 61. "1 hour 15 minutes" is no ISO text and goes
  // through the word pattern as 60 + 15. A lone "PT" fits the ISO pattern with no parts, so it is
  // excluded there and must give null, not 0.
  it.each([
    ["PT35M", 35],
    ["PT1H30M", 90],
    ["P0DT0H20M", 20],
    ["PT90M", 90],
    ["PT1H0M30S", 61],
    ["P1D", 1440],
    ["pt45m", 45],
    ["1 hour 15 minutes", 75],
    ["40 мин", 40],
    ["2 ч 10 мин", 130],
    ["PT", null],
    ["soon", null],
  ] as const)("%s is %s minutes", (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  // A range keeps its lower end, "1.2 kg" becomes 1200 grams and leaves the servings null, and "0"
  // is refused because an amount must be positive.
  it.each([
    [["4"], { servings: 4, servings_unit: "", yield_grams: null }],
    [["Serves 4-6"], { servings: 4, servings_unit: "", yield_grams: null }],
    [["Makes 12 cookies"], { servings: 12, servings_unit: "cookies", yield_grams: null }],
    [["6 порций"], { servings: 6, servings_unit: "", yield_grams: null }],
    [["1.2 kg"], { servings: null, servings_unit: "", yield_grams: 1200 }],
    [["500 g", "4 servings"], { servings: 4, servings_unit: "", yield_grams: 500 }],
    [["0"], { servings: null, servings_unit: "", yield_grams: null }],
  ] as const)("%j", (yields, expected) => {
    // toEqual covers the three fields together, so a weight that also slipped into servings would
    // fail.
    expect(readYield(yields)).toEqual(expected);
  });
});
