/*
 * Builds the lists of built-in units, one per supported language, when the module loads. Each
 * language lists its names in picker order, and `buildTable` joins every row by its code with the
 * shared measure, so a conversion factor is written once and cannot differ between languages.
 * `bundledUnits` then only picks a finished table by language tag. Callers share the same arrays,
 * which is why these are frozen at every level.
 */
import type { UnitDefinition, UnitKind } from "./unit-definition";

/**
 * One unit equals `factor` of its `base`: 1.5 kg is 1.5 × 1000 = 1500 g. Units can be converted
 * into each other only when they share a base. Base and factor are null together when the unit has
 * no fixed amount, and a count unit with a base names itself, so cloves never turn into heads.
 */
type Measure = { kind: UnitKind; base: string | null; factor: number | null };

/** What a unit measures is the same in every language; only its names differ. */
const measures: Readonly<Record<string, Measure>> = {
  g: { kind: "mass", base: "g", factor: 1 },
  kg: { kind: "mass", base: "g", factor: 1000 },
  oz: { kind: "mass", base: "g", factor: 28.35 },
  lb: { kind: "mass", base: "g", factor: 453.6 },
  ml: { kind: "volume", base: "ml", factor: 1 },
  l: { kind: "volume", base: "ml", factor: 1000 },
  dl: { kind: "volume", base: "ml", factor: 100 },
  tsp: { kind: "volume", base: "ml", factor: 5 },
  tbsp: { kind: "volume", base: "ml", factor: 15 },
  // A 200 ml glass, not the 240 ml US cup.
  cup: { kind: "volume", base: "ml", factor: 200 },
  cup_us: { kind: "volume", base: "ml", factor: 240 },
  pcs: { kind: "count", base: "pcs", factor: 1 },
  clove: { kind: "count", base: "clove", factor: 1 },
  head: { kind: "count", base: "head", factor: 1 },
  can: { kind: "count", base: "can", factor: 1 },
  sprig: { kind: "count", base: "sprig", factor: 1 },
  piece: { kind: "count", base: "piece", factor: 1 },
  slice: { kind: "count", base: "slice", factor: 1 },
  pinch: { kind: "count", base: null, factor: null },
  to_taste: { kind: "special", base: null, factor: null },
};

/** [code, label, label_full, aliases], in the order the unit picker offers them. */
type UnitNames = readonly [string, string, string, readonly string[]];

/**
 * The English word "cup" belongs to `cup_us`, while the code `cup` is shown as "glass" and comes
 * last. The difference matters in amounts: 2 `cup_us` are 480 ml, 2 `cup` are 400 ml. This list
 * also serves every language without a table of its own.
 */
const english: readonly UnitNames[] = [
  ["cup_us", "cup", "US cup", ["cup", "cups"]],
  ["tbsp", "tbsp", "tablespoon", ["tbsp", "tablespoon", "tablespoons"]],
  ["tsp", "tsp", "teaspoon", ["tsp", "teaspoon", "teaspoons"]],
  ["oz", "oz", "ounce", ["oz", "ounce", "ounces"]],
  ["lb", "lb", "pound", ["lb", "lbs", "pound", "pounds"]],
  ["g", "g", "gram", ["g", "gram", "grams"]],
  ["kg", "kg", "kilogram", ["kg", "kilogram", "kilograms"]],
  ["ml", "ml", "milliliter", ["ml", "milliliter", "milliliters"]],
  ["l", "l", "liter", ["l", "liter", "liters"]],
  ["dl", "dl", "deciliter", ["dl", "deciliter", "deciliters"]],
  ["pcs", "pcs", "piece (count)", ["pcs"]],
  ["clove", "clove", "clove", ["clove", "cloves"]],
  ["head", "head", "head", ["head", "heads"]],
  ["can", "can", "can", ["can", "cans"]],
  ["sprig", "sprig", "sprig", ["sprig", "sprigs"]],
  ["piece", "piece", "piece (cut off)", ["piece", "pieces"]],
  ["slice", "slice", "slice", ["slice", "slices"]],
  ["pinch", "pinch", "pinch", ["pinch"]],
  ["to_taste", "to taste", "to taste", ["to taste"]],
  ["cup", "glass", "glass (200 ml)", ["glass"]],
];

/**
 * Metric units come first here, and "стакан" names the 200 ml `cup`. The US cup keeps its English
 * name and aliases, so the two stay apart.
 */
const russian: readonly UnitNames[] = [
  ["g", "г", "грамм", ["г", "гр", "грамм", "граммов"]],
  ["kg", "кг", "килограмм", ["кг", "килограмм"]],
  ["ml", "мл", "миллилитр", ["мл"]],
  ["l", "л", "литр", ["л", "литр", "литра", "литров"]],
  ["dl", "дл", "децилитр", ["дл", "децилитр", "децилитра", "децилитров"]],
  ["tsp", "ч.л.", "чайная ложка", ["ч.л.", "ч. л.", "чайная ложка", "чайных ложки"]],
  ["tbsp", "ст.л.", "столовая ложка", ["ст.л.", "ст. л.", "столовая ложка"]],
  ["cup", "стакан", "стакан", ["стакан", "ст."]],
  ["cup_us", "cup", "US cup", ["cup", "cups"]],
  ["oz", "унция", "унция", ["унция", "унции"]],
  ["lb", "фунт", "фунт", ["фунт", "фунта"]],
  ["pcs", "шт", "штука", ["шт", "шт.", "штук"]],
  ["clove", "зубчик", "зубчик", ["зубчик", "зубок"]],
  ["head", "головка", "головка", ["головка"]],
  ["can", "банка", "банка", ["банка", "банки"]],
  ["sprig", "веточка", "веточка", ["веточка", "веточки"]],
  ["piece", "кусок", "кусок", ["кусок", "кусочек"]],
  ["slice", "ломтик", "ломтик", ["ломтик", "ломтики"]],
  ["pinch", "щепотка", "щепотка", ["щепотка", "щепоть"]],
  ["to_taste", "по вкусу", "по вкусу", ["по вкусу"]],
];

/**
 * Holds the same codes in the same order as the Russian list. A unit added to one language needs a
 * row in the other three as well, since nothing here fills a gap from another list.
 */
const ukrainian: readonly UnitNames[] = [
  ["g", "г", "грам", ["г", "гр", "грам", "грамів"]],
  ["kg", "кг", "кілограм", ["кг", "кілограм"]],
  ["ml", "мл", "мілілітр", ["мл"]],
  ["l", "л", "літр", ["л", "літр", "літра", "літрів"]],
  ["dl", "дл", "децилітр", ["дл", "децилітр", "децилітра", "децилітрів"]],
  ["tsp", "ч.л.", "чайна ложка", ["ч.л.", "ч. л.", "чайна ложка", "чайні ложки"]],
  ["tbsp", "ст.л.", "столова ложка", ["ст.л.", "ст. л.", "столова ложка"]],
  ["cup", "склянка", "склянка", ["склянка", "ст."]],
  ["cup_us", "cup", "US cup", ["cup", "cups"]],
  ["oz", "унція", "унція", ["унція", "унції"]],
  ["lb", "фунт", "фунт", ["фунт", "фунта"]],
  ["pcs", "шт", "штука", ["шт", "шт.", "штук"]],
  ["clove", "зубчик", "зубчик", ["зубчик", "зубок"]],
  ["head", "головка", "головка", ["головка"]],
  ["can", "банка", "банка", ["банка", "банки"]],
  ["sprig", "гілочка", "гілочка", ["гілочка", "гілочки"]],
  ["piece", "шматок", "шматок", ["шматок", "шматочок"]],
  ["slice", "скибка", "скибка", ["скибка", "скибочка"]],
  ["pinch", "дрібка", "дрібка", ["дрібка", "щіпка"]],
  ["to_taste", "до смаку", "до смаку", ["до смаку"]],
];

/**
 * Tablespoon comes before teaspoon, and ounce and pound close the list. "čaša (2 dl)" agrees with
 * the shared factor, as 2 × 100 ml = 200 ml. The aliases spell out several grammatical forms of a
 * word, such as "litar" and "litara".
 */
const serbian: readonly UnitNames[] = [
  ["g", "g", "gram", ["g", "gram", "grama"]],
  ["kg", "kg", "kilogram", ["kg", "kilogram", "kilograma"]],
  ["ml", "ml", "mililitar", ["ml", "mililitar", "mililitara"]],
  ["l", "l", "litar", ["l", "litar", "litara"]],
  ["dl", "dl", "decilitar", ["dl", "decilitar", "decilitra", "decilitara"]],
  [
    "tbsp",
    "kašika",
    "supena kašika",
    ["kašika", "kašike", "supena kašika", "supene kašike", "supenih kašika"],
  ],
  [
    "tsp",
    "kašičica",
    "kafena kašičica",
    ["kašičica", "kašičice", "kafena kašika", "kafene kašike", "kafenih kašika"],
  ],
  ["pcs", "kom", "komad", ["kom", "komad", "komada"]],
  ["cup", "čaša", "čaša (2 dl)", ["čaša", "čaše"]],
  ["cup_us", "šolja", "šolja (240 ml)", ["šolja", "šolje", "cup"]],
  ["clove", "čen", "čen belog luka", ["čen", "čena", "čenova"]],
  ["head", "glavica", "glavica", ["glavica", "glavice"]],
  ["can", "konzerva", "konzerva", ["konzerva", "konzerve"]],
  ["sprig", "grančica", "grančica", ["grančica", "grančice"]],
  ["piece", "parče", "parče", ["parče", "parčeta"]],
  ["slice", "kriška", "kriška", ["kriška", "kriške"]],
  ["pinch", "prstohvat", "prstohvat", ["prstohvat", "prstohvata"]],
  ["to_taste", "po ukusu", "po ukusu", ["po ukusu"]],
  ["oz", "oz", "unca", ["oz", "unca", "unce"]],
  ["lb", "lb", "funta", ["lb", "funta", "funte"]],
];

/**
 * Keeps the order of the rows, so moving a row moves the unit in the result.
 */
function buildTable(names: readonly UnitNames[]): readonly UnitDefinition[] {
  return Object.freeze(
    names.map(([code, label, label_full, aliases]) => {
      const measure = measures[code];
      // The tables are built at load time, so a row whose code has no measure makes the import
      // itself fail instead of giving a unit without a kind. The reverse is not checked: a measure
      // that no list names is simply never offered.
      if (measure === undefined) throw new Error(`units: no measure for ${code}`);
      // `Object.freeze` reaches one level only, so the list, each unit and each alias array are
      // frozen separately. The aliases are copied first, which leaves the source row unfrozen.
      return Object.freeze({
        code,
        kind: measure.kind,
        label,
        label_full,
        aliases: Object.freeze([...aliases]),
        base: measure.base,
        factor: measure.factor,
      });
    }),
  );
}

/**
 * The key type names exactly the supported languages, so leaving one out fails to compile. A new
 * language needs a key here and a case in `bundledUnits`.
 */
const tables: Readonly<Record<"en" | "ru" | "uk" | "sr", readonly UnitDefinition[]>> = {
  en: buildTable(english),
  ru: buildTable(russian),
  uk: buildTable(ukrainian),
  sr: buildTable(serbian),
};

/** The built-in units for an interface language tag; unknown languages get the English list. */
export function bundledUnits(language: string = "en"): readonly UnitDefinition[] {
  // Keeps the part before the first hyphen in lower case: "sr-Latn" gives "sr" and "RU" gives
  // "ru". Only a hyphen separates, so "ru_RU" becomes "ru_ru" and gets the English list.
  const primary = language.split("-")[0]?.toLowerCase() ?? "";
  switch (primary) {
    case "ru":
    case "uk":
    case "sr":
      // The cases narrow `primary` to three known keys, so the lookup always finds a table.
      // Repeated calls return the same array, which callers may compare by identity.
      return tables[primary];
    default:
      return tables.en;
  }
}
