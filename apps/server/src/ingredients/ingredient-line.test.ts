import { describe, expect, it } from "vitest";
import { createIngredientLineParser, readQuantityNumber } from "./ingredient-line";

type Row = [
  language: string,
  line: string,
  qty: number | null,
  unit: string | null,
  name: string,
  note?: string,
];

const table: Row[] = [
  ["en", "200 g flour", 200, "g", "flour"],
  ["en", "200g flour", 200, "g", "flour"],
  ["en", "1½ cups milk", 1.5, "cup_us", "milk"],
  ["en", "1 1/2 cups of milk", 1.5, "cup_us", "milk"],
  ["en", "½ tsp salt", 0.5, "tsp", "salt"],
  ["en", "2-3 eggs", 2, null, "eggs"],
  ["en", "2 to 3 eggs, beaten", 2, null, "eggs", "beaten"],
  ["en", "1,000 g potatoes", 1000, "g", "potatoes"],
  ["en", "3 cloves garlic (minced)", 3, "clove", "garlic", "minced"],
  ["en", "2 large onions, finely chopped", 2, null, "large onions", "finely chopped"],
  ["en", "Salt, to taste", null, "to_taste", "Salt"],
  ["en", "salt and pepper to taste", null, "to_taste", "salt and pepper"],
  ["en", "a pinch of nutmeg", null, null, "a pinch of nutmeg"],
  ["en", "pinch of nutmeg", null, "pinch", "nutmeg"],
  ["ru", "соль по вкусу", null, "to_taste", "соль"],
  ["ru", "1 ст. л. сахара", 1, "tbsp", "сахара"],
  ["ru", "1 ст.л. сахара", 1, "tbsp", "сахара"],
  ["ru", "2 ч. л. соли", 2, "tsp", "соли"],
  ["ru", "1 ст. молока", 1, "cup", "молока"],
  ["ru", "1,5 кг картофеля", 1.5, "kg", "картофеля"],
  ["ru", "2–3 зубчика чеснока", 2, null, "зубчика чеснока"],
  ["ru", "3 зубчик чеснока", 3, "clove", "чеснока"],
  ["ru", "2 до 3 яиц", 2, null, "яиц"],
  ["ru", "щепотка соли", null, "pinch", "соли"],
  ["uk", "200 г борошна", 200, "g", "борошна"],
  ["uk", "сіль до смаку", null, "to_taste", "сіль"],
  ["uk", "2 ст. л. олії", 2, "tbsp", "олії"],
  ["uk", "½ склянки молока", 0.5, null, "склянки молока"],
  ["uk", "1 склянка молока", 1, "cup", "молока"],
  ["sr", "2 kašike šećera", 2, "tbsp", "šećera"],
  ["sr", "500 g brašna", 500, "g", "brašna"],
  ["sr", "so po ukusu", null, "to_taste", "so"],
  ["sr", "1 čaša mleka", 1, "cup", "mleka"],
  ["sr", "2 kom jaja", 2, "pcs", "jaja"],
];

describe("ingredient lines", () => {
  it.each(table)("%s: %s", (language, line, qty, unit, name, note = "") => {
    const row = createIngredientLineParser({ language }).parseLine(line);
    expect(row).toMatchObject({ qty, unit, name, note, raw_text: line });
  });

  it("keeps units it has no code for as the raw unit", () => {
    const row = createIngredientLineParser({ language: "en" }).parseLine("1 bunch parsley");
    expect(row).toMatchObject({ qty: 1, unit: null, unit_raw: "bunch", name: "parsley" });
  });

  it("rates full lines above lines it could not read", () => {
    const parser = createIngredientLineParser({ language: "en" });
    const full = parser.parseLine("200 g flour")?.parse_confidence ?? 0;
    const counted = parser.parseLine("2 eggs")?.parse_confidence ?? 0;
    const bare = parser.parseLine("Something nice")?.parse_confidence ?? 1;
    const amountOnly = parser.parseLine("200 g");
    expect(full).toBeGreaterThan(counted);
    expect(counted).toBeGreaterThanOrEqual(0.6);
    expect(bare).toBeLessThan(0.6);
    expect(amountOnly).toMatchObject({ name: "200 g", qty: null, unit: null });
    expect(amountOnly?.parse_confidence).toBeLessThan(0.6);
  });

  it("makes one row per line, with bullets, blank lines and group headings handled", () => {
    let n = 0;
    const rows = createIngredientLineParser({ language: "en" }).parseText(
      "- 200 g flour\r\n\n• 2 eggs\nFor the sauce:\n  * 100 ml cream\n-\n",
      { newId: () => `id-${++n}` },
    );
    expect(rows.map((row) => [row.id, row.position, row.group, row.name])).toEqual([
      ["id-1", 0, null, "flour"],
      ["id-2", 1, null, "eggs"],
      ["id-3", 2, "For the sauce", "cream"],
    ]);
    expect(rows[0]?.raw_text).toBe("- 200 g flour");
  });
});

describe("readQuantityNumber", () => {
  it.each([
    ["2", 2],
    ["1.5", 1.5],
    ["1,5", 1.5],
    ["1/2", 0.5],
    ["1 1/2", 1.5],
    ["¾", 0.75],
    ["1½", 1.5],
    ["3/0", null],
    ["1e3", null],
  ] as const)("%s gives %s", (text, value) => {
    expect(readQuantityNumber(text)).toBe(value);
  });
});
