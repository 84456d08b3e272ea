/*
 * Checks the path from a written ingredient to grams: the name is split into stems, the stems pick
 * a table entry, and the entry's density or piece weight is applied to the quantity. The cases run
 * against the real bundled units and weight tables, so an edit to either can change the results
 * here. Later blocks test the parts alone: the power-of-ten rule, name matching, tokens and stems.
 * Two further cases guard the tables themselves, since a duplicate name would make the matcher
 * return null.
 */
import { describe, expect, it } from "vitest";
import { contentLanguages } from "../model/recipe";
import { bundledUnits } from "./bundled-units";
import { ingredientDensities, pieceWeights } from "./ingredient-weight-tables";
import {
  densityFor,
  estimateGrams,
  exactGrams,
  ingredientNameTokens,
  isWholePowerOfTen,
  matchIngredientEntry,
  pieceWeightFor,
  stemToken,
} from "./ingredient-weights";
import { unitsByCode, type UnitDefinition } from "./unit-definition";

const units = unitsByCode(bundledUnits("en"));
const estimate = (qty: number | null, unit: string | null, name: string, language: string) =>
  estimateGrams({ qty, unit, name, units, language });

type Names = Record<"en" | "ru" | "uk" | "sr", string>;

/** The same ingredient as a cook would write it in each content language. */
const each = (names: Names) => Object.entries(names) as [keyof Names, string][];

// Mass and volume give equal bounds, while counted units give a range, so the two kinds are tested
// in separate tables.
describe("estimateGrams", () => {
  // Ounces convert by factor alone, 2 × 28.35 = 56.7, so even a name that matches nothing gets a
  // weight. The spoon and cup rows need a density for the name.
  it.each<[string, number, string, Names, number]>([
    ["sugar by the spoon", 2, "tbsp", { en: "sugar", ru: "сахар", uk: "цукор", sr: "šećer" }, 25.5],
    ["flour by the US cup", 1, "cup_us", { en: "flour", ru: "мука", uk: "борошно", sr: "brašno" }, 144],
    ["butter by the ounce", 2, "oz", { en: "butter", ru: "масло", uk: "масло", sr: "puter" }, 56.7],
    ["ounces of an unknown name", 2, "oz", { en: "zzz", ru: "ыыы", uk: "ъъъ", sr: "qqq" }, 56.7],
  ])("weighs %s in every language", (_, qty, unit, names, grams) => {
    for (const [language, name] of each(names)) {
      const result = estimate(qty, unit, name, language);
      // Floating-point products need the tolerance. The message names the language, as one test
      // loops over all four.
      expect(result?.min, `${language} ${name}`).toBeCloseTo(grams, 9);
      expect(result?.max).toBe(result?.min);
    }
  });

  // Bounds are the quantity times the grams for one unit: 3 eggs at 50 to 70 g give 150 to 210.
  // Garlic has weights for a clove and a head but none for pcs, so that row expects null.
  it.each<[string, number, string, Names, [number, number] | null]>([
    [
      "large eggs",
      3,
      "pcs",
      { en: "Large eggs", ru: "Крупные яйца", uk: "Великі яйця", sr: "Velika jaja" },
      [150, 210],
    ],
    ["garlic cloves", 2, "clove", { en: "garlic", ru: "чеснок", uk: "часник", sr: "beli luk" }, [6, 12]],
    [
      "a head of garlic",
      1,
      "head",
      { en: "garlic", ru: "чеснока", uk: "часнику", sr: "belog luka" },
      [40, 70],
    ],
    ["garlic by the piece", 2, "pcs", { en: "garlic", ru: "чеснок", uk: "часник", sr: "beli luk" }, null],
    ["sprigs of thyme", 4, "sprig", { en: "thyme", ru: "тимьян", uk: "чебрець", sr: "timijan" }, [4, 12]],
    ["a pinch of salt", 1, "pinch", { en: "salt", ru: "соль", uk: "сіль", sr: "so" }, null],
  ])("counts %s in every language", (_, qty, unit, names, range) => {
    for (const [language, name] of each(names)) {
      const expected = range === null ? null : { min: range[0], max: range[1] };
      expect(estimate(qty, unit, name, language), `${language} ${name}`).toEqual(expected);
    }
  });

  // Grams and kilograms are turned away before the quantity or name is looked at. A code absent
  // from the unit map, such as stone, stops even earlier, and a null or NaN quantity fails the
  // finite check.
  it("gives nothing for weights already in grams, unknown or unmeasured units, or a missing quantity", () => {
    for (const language of contentLanguages) {
      expect(estimate(200, "g", "sugar", language)).toBeNull();
      expect(estimate(1.5, "kg", "flour", language)).toBeNull();
      expect(estimate(1, "to_taste", "salt", language)).toBeNull();
      expect(estimate(1, "stone", "sugar", language)).toBeNull();
      expect(estimate(1, null, "sugar", language)).toBeNull();
      expect(estimate(null, "pcs", "egg", language)).toBeNull();
      expect(estimate(Number.NaN, "tbsp", "sugar", language)).toBeNull();
    }
  });

  it("reads the language from the tag and knows only the four content languages", () => {
    expect(estimate(2, "tbsp", "sugar", "en-US")?.min).toBeCloseTo(25.5, 9);
    expect(estimate(2, "tbsp", "сахар", "ru-RU")?.min).toBeCloseTo(25.5, 9);
    // An unsupported language has no names to match and does not fall back to English, so even
    // "sugar" finds nothing. Only units that need a name are affected; mass units never consult
    // it.
    expect(estimate(2, "tbsp", "sugar", "de")).toBeNull();
    expect(estimate(2, "tbsp", "Zucker", "de")).toBeNull();
    expect(estimate(2, "pcs", "egg", "de")).toBeNull();
  });
});

describe("a whole power of ten", () => {
  // The logarithm is rounded to an exponent k and the factor compared with the parsed literal
  // 1e<k>, so 0.001 is compared with 1e-3 and matches exactly.
  it.each([1, 10, 100, 1000, 1e6, 0.1, 0.01, 0.001, 1e-6])("holds for %d", (factor) => {
    expect(isWholePowerOfTen(factor)).toBe(true);
  });

  // 999.9999 shows why the final comparison is exact: its logarithm rounds to 3, but 1000 is not
  // 999.9999. Zero, negative and non-finite factors are rejected before the logarithm is taken.
  it.each([28.35, 453.6, 500, 2, 5, 0.002, 0.3, 999.9999, 0, -10, Number.NaN, Number.POSITIVE_INFINITY])(
    "fails for %d",
    (factor) => {
      expect(isWholePowerOfTen(factor)).toBe(false);
    },
  );

  const gramUnit = (code: string, factor: number): UnitDefinition => ({
    code,
    kind: "mass",
    label: code,
    label_full: code,
    aliases: [],
    base: "g",
    factor,
  });

  // For pack the exponent rounds to 3, and 1000 differs from 500, so it is converted: 2 × 500 =
  // 1000 g. The factors of mg and t are powers of ten and give null.
  it("means a server's milligrams and tonnes already are grams, while a 500 g unit is weighed", () => {
    const server = unitsByCode([
      ...bundledUnits("en"),
      gramUnit("mg", 0.001),
      gramUnit("t", 1e6),
      gramUnit("pack", 500),
    ]);
    const weigh = (qty: number, unit: string) =>
      estimateGrams({ qty, unit, name: "flour", units: server, language: "en" });
    expect(weigh(250, "mg")).toBeNull();
    expect(weigh(1, "t")).toBeNull();
    expect(weigh(2, "pack")).toEqual({ min: 1000, max: 1000 });
    expect(weigh(1, "lb")).toEqual({ min: 453.6, max: 453.6 });
  });
});

describe("exactGrams", () => {
  // Unlike estimateGrams, this returns a weight already in grams as it is. For milk, 2 dl is 200
  // ml, and 206 g means a density of 1.03. A count returns null whatever the name, since its range
  // has no single exact value.
  it("converts mass, weighs volume by density and refuses counts", () => {
    const input = { units, language: "en" };
    expect(exactGrams({ ...input, qty: 200, unit: "g", name: "anything" })).toBe(200);
    expect(exactGrams({ ...input, qty: 2, unit: "dl", name: "milk" })).toBeCloseTo(206, 9);
    expect(exactGrams({ ...input, qty: 2, unit: "dl", name: "moonlight" })).toBeNull();
    expect(exactGrams({ ...input, qty: 2, unit: "pcs", name: "egg" })).toBeNull();
  });
});

describe("matching names", () => {
  // Both helpers reduce a match to its key. The piece helper calls the matcher directly because
  // pieceWeightFor returns only the gram range.
  const densityKey = (name: string, language: string) => densityFor(name, language)?.key ?? null;
  const pieceKey = (name: string, language: string) =>
    matchIngredientEntry(pieceWeights, name, language)?.key ?? null;

  // More matching stems win first, so "rye flour" beats plain "flour". With equal counts the
  // longer stem wins: pepper has 6 letters against 4 for salt. A full tie gives null, as with
  // "соль и сода", whose stems сол and сод both have 3 letters. Stems must be equal as wholes, so
  // "soja" does not match "so". Blank names stop early, and "-- !" leaves no tokens.
  it.each<[string, string, string | null]>([
    ["rye flour", "en", "flour_rye"],
    ["flour", "en", "flour_wheat"],
    ["Brown sugar", "en", "sugar_brown"],
    ["salt and pepper", "en", "pepper_ground"],
    ["rice milk", "en", null],
    ["coconut milk", "en", "milk"],
    ["soy", "en", null],
    ["ржаная мука", "ru", "flour_rye"],
    ["Мука", "ru", "flour_wheat"],
    ["коричневый сахар", "ru", "sugar_brown"],
    ["соль и перец", "ru", "pepper_ground"],
    ["соль и сода", "ru", null],
    ["кокосовое молоко", "ru", "milk"],
    ["соевый", "ru", null],
    ["Мёд", "ru", "honey"],
    ["мед", "ru", "honey"],
    ["житнє борошно", "uk", "flour_rye"],
    ["борошна", "uk", "flour_wheat"],
    ["сіль і перець", "uk", "pepper_ground"],
    ["сіль і сода", "uk", null],
    ["кокосове молоко", "uk", "milk"],
    ["кропу", "uk", "herbs_dried"],
    ["raženo brašno", "sr", "flour_rye"],
    ["brašna", "sr", "flour_wheat"],
    ["braon šećer", "sr", "sugar_brown"],
    ["so i biber", "sr", "pepper_ground"],
    ["med i sok", "sr", null],
    ["kokosovo mleko", "sr", "milk"],
    ["soja", "sr", null],
    ["", "en", null],
    ["   ", "ru", null],
    ["-- !", "en", null],
  ])("finds the density of %s (%s): %s", (name, language, key) => {
    expect(densityKey(name, language)).toBe(key);
  });

  // The hyphen splits "лук-порей" into two stems, which outrank the single stem of "лук". Stemming
  // does not unite every form: "beli" becomes bel but "belog" stays, so the table must name both.
  // The two apostrophes in мʼята also differ: ʼ counts as a letter and stays in the word, while ’
  // splits it.
  it.each<[string, string, string | null]>([
    ["лук-порей", "ru", "leek"],
    ["лук", "ru", "onion"],
    ["цибуля-порей", "uk", "leek"],
    ["beli luk", "sr", "garlic"],
    ["glavica belog luka", "sr", "garlic"],
    ["glavica luka", "sr", "onion"],
    ["crni luk", "sr", "onion"],
    ["chili pepper", "en", "chili"],
    ["egg whites", "en", "egg_white"],
    ["яичный желток", "ru", "egg_yolk"],
    ["цветная капуста", "ru", "cauliflower"],
    ["мʼята", "uk", "sprig_leafy"],
    ["м’ята", "uk", "sprig_leafy"],
  ])("finds the piece weight of %s (%s): %s", (name, language, key) => {
    expect(pieceKey(name, language)).toBe(key);
  });

  // Once garlic is matched, a missing pcs weight gives null instead of trying another entry.
  // Densities and piece weights are matched separately, so basil can be found in both.
  it("looks at the unit only after the match", () => {
    expect(pieceWeightFor("garlic", "clove", "en")).toEqual([3, 6]);
    expect(pieceWeightFor("garlic", "pcs", "en")).toBeNull();
    expect(pieceWeightFor("basil", "sprig", "en")).toEqual([2, 6]);
    expect(densityFor("basil", "en")?.key).toBe("herbs_dried");
  });

  // Adding or removing an entry means updating these counts.
  it("holds 69 densities and 33 piece weights, each named in all four languages", () => {
    expect(ingredientDensities).toHaveLength(69);
    expect(pieceWeights).toHaveLength(33);
    for (const entry of [...ingredientDensities, ...pieceWeights]) {
      for (const language of contentLanguages)
        expect(entry.names[language]?.length, entry.key).toBeGreaterThan(0);
    }
    // Keys must be unique across both tables together, not just within each.
    const keys = [...ingredientDensities, ...pieceWeights].map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // A name contains all its own stems, so another entry with fewer of them cannot win. Failure
  // comes from a second entry with the same set of stems, which ties and yields null.
  it("finds every entry by each of its own names, so no name is shadowed or tied", () => {
    for (const table of [ingredientDensities, pieceWeights] as const) {
      for (const entry of table) {
        for (const language of contentLanguages) {
          for (const name of entry.names[language] ?? []) {
            expect(
              matchIngredientEntry<(typeof table)[number]>(table, name, language)?.key,
              `${language} "${name}"`,
            ).toBe(entry.key);
          }
        }
      }
    }
  });
});

describe("tokens and stems", () => {
  // Splitting comes before stemming, so "порей" loses its й as a separate word. The apostrophe
  // leaves a lone "s", which is kept.
  it("splits at anything but letters and digits and folds ё", () => {
    expect([...ingredientNameTokens("Лук-порей, ЁЖИК's 2x", "ru")]).toEqual([
      "лук",
      "поре",
      "ежик",
      "s",
      "2x",
    ]);
  });

  // Words of three letters or fewer stay whole, which protects "gas", and a double s protects
  // "glass". At most one letter goes, so "олії" becomes "олі". An unsupported language returns the
  // token untouched, capital included, because lowercasing happens in ingredientNameTokens.
  it.each<[string, string, string]>([
    ["eggs", "en", "egg"],
    ["glass", "en", "glass"],
    ["gas", "en", "gas"],
    ["мука", "ru", "мук"],
    ["соль", "ru", "сол"],
    ["мед", "ru", "мед"],
    ["яйця", "uk", "яйц"],
    ["олії", "uk", "олі"],
    ["jaja", "sr", "jaj"],
    ["luk", "sr", "luk"],
    ["Zwiebeln", "de", "Zwiebeln"],
  ])("stems %s (%s) to %s", (token, language, stem) => {
    expect(stemToken(token, language)).toBe(stem);
  });
});
