import { describe, expect, it } from "vitest";
import { lowConfidenceThreshold } from "@pantrel/core";
import { createIngredientLineParser, readQuantityNumber } from "./ingredient-line";
import { inflectedUnitForms } from "./unit-forms";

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
  ["en", "a pinch of nutmeg", null, "pinch", "nutmeg"],
  ["en", "pinch of nutmeg", null, "pinch", "nutmeg"],
  ["ru", "соль по вкусу", null, "to_taste", "соль"],
  ["ru", "1 ст. л. сахара", 1, "tbsp", "сахара"],
  ["ru", "1 ст.л. сахара", 1, "tbsp", "сахара"],
  ["ru", "2 ч. л. соли", 2, "tsp", "соли"],
  ["ru", "1 ст. молока", 1, "cup", "молока"],
  ["ru", "1,5 кг картофеля", 1.5, "kg", "картофеля"],
  ["ru", "2–3 зубчика чеснока", 2, "clove", "чеснока"],
  ["ru", "3 зубчик чеснока", 3, "clove", "чеснока"],
  ["ru", "2 до 3 яиц", 2, null, "яиц"],
  ["ru", "щепотка соли", null, "pinch", "соли"],
  ["uk", "200 г борошна", 200, "g", "борошна"],
  ["uk", "сіль до смаку", null, "to_taste", "сіль"],
  ["uk", "2 ст. л. олії", 2, "tbsp", "олії"],
  ["uk", "½ склянки молока", 0.5, "cup", "молока"],
  ["uk", "1 склянка молока", 1, "cup", "молока"],
  ["sr", "2 kašike šećera", 2, "tbsp", "šećera"],
  ["sr", "500 g brašna", 500, "g", "brašna"],
  ["sr", "so po ukusu", null, "to_taste", "so"],
  ["sr", "1 čaša mleka", 1, "cup", "mleka"],
  ["sr", "2 kom jaja", 2, "pcs", "jaja"],
  ["en", "1 (400 g) can tomatoes", 1, "can", "tomatoes", "400 g"],
  ["en", "2 (15 oz) cans beans, drained", 2, "can", "beans", "15 oz, drained"],
  ["en", "2 (about 300 g) onions", 2, null, "onions", "about 300 g"],
];

/** What a cook pastes in the Slavic languages: the unit in the case and number the amount asks for. */
const inflected: [language: string, line: string, qty: number, unit: string, name: string][] = [
  ["ru", "2 стакана муки", 2, "cup", "муки"],
  ["ru", "5 стаканов воды", 5, "cup", "воды"],
  ["ru", "3 зубчика чеснока", 3, "clove", "чеснока"],
  ["ru", "6 зубчиков чеснока", 6, "clove", "чеснока"],
  ["ru", "2 столовые ложки сахара", 2, "tbsp", "сахара"],
  ["ru", "2 ст. ложки сахара", 2, "tbsp", "сахара"],
  ["ru", "½ чайной ложки соды", 0.5, "tsp", "соды"],
  ["ru", "2 щепотки соли", 2, "pinch", "соли"],
  ["ru", "2 головки лука", 2, "head", "лука"],
  ["ru", "2 килограмма картофеля", 2, "kg", "картофеля"],
  ["ru", "200 г. муки", 200, "g", "муки"],
  ["uk", "2 склянки борошна", 2, "cup", "борошна"],
  ["uk", "5 склянок води", 5, "cup", "води"],
  ["uk", "3 зубчики часнику", 3, "clove", "часнику"],
  ["uk", "5 зубчиків часнику", 5, "clove", "часнику"],
  ["uk", "2 столові ложки цукру", 2, "tbsp", "цукру"],
  ["uk", "½ чайної ложки солі", 0.5, "tsp", "солі"],
  ["uk", "2 кілограми картоплі", 2, "kg", "картоплі"],
  ["uk", "5 гілочок кропу", 5, "sprig", "кропу"],
  ["sr", "2 čaše brašna", 2, "cup", "brašna"],
  ["sr", "2 litra mleka", 2, "l", "mleka"],
  ["sr", "3 čena belog luka", 3, "clove", "belog luka"],
  ["sr", "3 češnja belog luka", 3, "clove", "belog luka"],
  ["sr", "1 kašiku šećera", 1, "tbsp", "šećera"],
  ["sr", "5 konzervi paradajza", 5, "can", "paradajza"],
];

describe("ingredient lines", () => {
  it.each(table)("%s: %s", (language, line, qty, unit, name, note = "") => {
    const row = createIngredientLineParser({ language }).parseLine(line);
    expect(row).toMatchObject({ qty, unit, name, note, raw_text: line });
  });

  it.each(inflected)("%s: %s", (language, line, qty, unit, name) => {
    const row = createIngredientLineParser({ language }).parseLine(line);
    expect(row).toMatchObject({ qty, unit, name, note: "" });
  });

  it("reads every listed form of a unit as that unit, in its own language and in the others", () => {
    const misread: string[] = [];
    for (const [formsLanguage, units] of Object.entries(inflectedUnitForms)) {
      for (const [code, forms] of Object.entries(units)) {
        for (const form of forms) {
          for (const language of [formsLanguage, "en"]) {
            const row = createIngredientLineParser({ language }).parseLine(`2 ${form} test`);
            if (row?.unit !== code || row.name !== "test") {
              misread.push(`${language} "${form}": ${row?.unit ?? "no unit"} / ${row?.name ?? ""}`);
            }
          }
        }
      }
    }
    expect(misread).toEqual([]);
  });

  it("keeps units it has no code for as the raw unit", () => {
    const parser = createIngredientLineParser({ language: "en" });
    expect(parser.parseLine("1 bunch parsley")).toMatchObject({
      qty: 1,
      unit: null,
      unit_raw: "bunch",
      name: "parsley",
    });
    expect(parser.parseLine("a dash of bitters")).toMatchObject({
      qty: null,
      unit: null,
      unit_raw: "dash",
      name: "bitters",
    });
  });

  it.each([
    ["en", "-5 g sugar"],
    ["en", "−2 cups milk"],
    ["en", "99999999999999999999 kg flour"],
    ["en", "250000 g flour"],
    ["ru", "-5 г сахара"],
    ["ru", "1-99999999 г соли"],
  ])("%s: refuses the amount of %s and keeps the line as text", (language, line) => {
    const row = createIngredientLineParser({ language }).parseLine(line);
    expect(row).toMatchObject({ name: line, qty: null, unit: null, unit_raw: null, raw_text: line });
    expect(row?.parse_confidence).toBeLessThan(lowConfidenceThreshold);
  });

  it("still reads a hyphen followed by a space as a bullet", () => {
    const row = createIngredientLineParser({ language: "en" }).parseLine("- 5 g sugar");
    expect(row).toMatchObject({ qty: 5, unit: "g", name: "sugar", raw_text: "- 5 g sugar" });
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
