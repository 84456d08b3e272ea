/*
 * Turns a recipe into Markdown by collecting text blocks in a fixed order and joining them with
 * blank lines. The title is the one block that is written even when empty; the others are left out
 * when they have nothing to say. Helpers build the meta lines, ingredient runs and footer, and
 * they read recipe values through three small guards at the end, which turn a value of the wrong
 * type into empty text or null.
 */
import type { BookRecipe } from "../book";
import type { Ingredient } from "../model";
import { formatQuantity, promoteMetricUnit, type UnitMap } from "../units";

/** The texts the caller supplies in the interface language; labels include their colon. */
export type MarkdownLabels = {
  ingredients: string;
  instructions: string;
  notes: string;
  servings: string;
  yield: string;
  time: string;
  tags: string;
  source: string;
  /**
   * Follows the yield number only; ingredient units take their labels from the unit table.
   */
  grams: string;
  /**
   * Starts the export line and is followed by a comma and the date, so it needs no colon.
   */
  exported: string;
  hour: string;
  minute: string;
};

export type MarkdownOptions = {
  /** Writes the meta block's labels in bold. */
  markdown: boolean;
  labels: MarkdownLabels;
  /** The current language's unit table by code. */
  units: UnitMap;
  /** The interface language, for the quantity text. */
  locale: string;
  /** The date printed in the footer, or nothing. */
  exportedOn: string | null;
};

/** One recipe as Markdown, as stored (unscaled); odd data never makes it fail. */
export function recipeToMarkdown(recipe: BookRecipe, options: MarkdownOptions): string {
  const { labels } = options;
  const blocks: string[] = [heading(1, textOf(recipe.title))];
  const description = textOf(recipe.description);
  if (description !== "") blocks.push(description);
  const meta = metaBlock(recipe, options);
  if (meta !== "") blocks.push(meta);
  // The declared type is not relied on: a value that is not an array counts as no ingredients, and
  // single entries may be null.
  const ingredients: readonly (Ingredient | null | undefined)[] = Array.isArray(recipe.ingredients)
    ? recipe.ingredients
    : [];
  if (ingredients.length > 0) {
    blocks.push(heading(2, labels.ingredients), ...ingredientRuns(ingredients, options));
  }
  const instructions = textOf(recipe.instructions);
  if (instructions !== "") blocks.push(heading(2, labels.instructions), instructions);
  const notes = textOf(recipe.notes);
  if (notes !== "") blocks.push(heading(2, labels.notes), notes);
  const footer = footerBlock(recipe, options);
  if (footer !== "") blocks.push(footer);
  // The blank lines come from this join, so an empty block must not be pushed or it would leave a
  // gap.
  return `${blocks.join("\n\n")}\n`;
}

function heading(level: number, text: string): string {
  return `${"#".repeat(level)} ${text}`;
}

function metaBlock(recipe: BookRecipe, options: MarkdownOptions): string {
  const { labels } = options;
  // The markdown option acts here and nowhere else; headings, notes and source links keep their
  // marks without it.
  const label = (text: string) => (options.markdown ? `**${text}**` : text);
  const facts: string[] = [];
  const servings = finiteOrNull(recipe.servings);
  if (servings !== null) {
    const unit = textOf(recipe.servings_unit);
    facts.push(`${label(labels.servings)} ${String(servings)}${unit === "" ? "" : ` ${unit}`}`);
  }
  const yieldGrams = finiteOrNull(recipe.yield_grams);
  if (yieldGrams !== null) facts.push(`${label(labels.yield)} ${String(yieldGrams)} ${labels.grams}`);
  const time = timeText(recipe.total_time_min, labels);
  if (time !== "") facts.push(`${label(labels.time)} ${time}`);
  const lines: string[] = [];
  // Facts share one line and the tags go directly below, without a blank line, so both stay one
  // block.
  if (facts.length > 0) lines.push(facts.join(" · "));
  const tags = Array.isArray(recipe.tags) ? recipe.tags.filter((tag) => typeof tag === "string") : [];
  if (tags.length > 0) lines.push(`${label(labels.tags)} ${tags.join(", ")}`);
  return lines.join("\n");
}

function timeText(value: unknown, labels: MarkdownLabels): string {
  const minutes = finiteOrNull(value);
  if (minutes === null) return "";
  // 95 minutes gives 1 and 35, so "1 h 35 min"; 120 gives 2 and 0, so "2 h"; 0 falls through to "0
  // min". Fractions of a minute are cut off, so 45.9 prints as 45.
  const hours = Math.trunc(minutes / 60);
  const rest = Math.trunc(minutes % 60);
  if (hours > 0 && rest > 0) return `${hours} ${labels.hour} ${rest} ${labels.minute}`;
  if (hours > 0) return `${hours} ${labels.hour}`;
  return `${rest} ${labels.minute}`;
}

/** Consecutive lines of one group form a run; a group that comes back gets its heading again. */
function ingredientRuns(
  ingredients: readonly (Ingredient | null | undefined)[],
  options: MarkdownOptions,
): string[] {
  const runs: { group: string | null; lines: string[] }[] = [];
  for (const ingredient of ingredients) {
    // A missing, null or empty group all become null, so such neighbours share one run without a
    // heading.
    const group = nonEmptyText(ingredient?.group);
    const last = runs.at(-1);
    const line = ingredientLine(ingredient, options);
    // Only the latest run is compared, which keeps the stored order: groups A, A, B, A give three
    // runs, not two.
    if (last && last.group === group) last.lines.push(line);
    else runs.push({ group, lines: [line] });
  }
  // A group's heading is a block of its own, so a blank line follows it like every heading.
  return runs.flatMap((run) => [
    ...(run.group === null ? [] : [heading(3, run.group)]),
    run.lines.join("\n"),
  ]);
}

function ingredientLine(ingredient: Ingredient | null | undefined, options: MarkdownOptions): string {
  let value = finiteOrNull(ingredient?.qty);
  let code = nonEmptyText(ingredient?.unit);
  if (value !== null && code !== null) {
    // Must come before the table lookup, so that the label and the number format belong to the new
    // unit: 1500 g becomes 1.5 with the code kg. Without a promotion the stored pair is kept.
    const promoted = promoteMetricUnit(value, code, options.units);
    if (promoted) {
      value = promoted.value;
      code = promoted.unit;
    }
  }
  const definition = code === null ? undefined : options.units.get(code);
  const quantityText = value === null ? "" : formatQuantity(value, definition ?? null, options.locale);
  // A unit code missing from the table is never printed; the source's own word stands in.
  const unitText = definition ? definition.label : textOf(ingredient?.unit_raw);
  // Empty pieces are removed before joining, so a missing quantity gives "pinch salt" with no
  // stray space.
  const pieces = [quantityText, unitText, textOf(ingredient?.name)].filter((piece) => piece !== "");
  const note = textOf(ingredient?.note);
  return `- ${pieces.join(" ")}${note === "" ? "" : ` *(${note})*`}`;
}

function footerBlock(recipe: BookRecipe, options: MarkdownOptions): string {
  const { labels } = options;
  const lines: string[] = [];
  const url = nonEmptyText(recipe.source_url);
  const name = nonEmptyText(recipe.source_name);
  // A link needs both parts; with one alone, the address or the name is written as plain text.
  if (url !== null && name !== null) lines.push(`${labels.source} [${name}](${url})`);
  else if (url !== null) lines.push(`${labels.source} ${url}`);
  else if (name !== null) lines.push(`${labels.source} ${name}`);
  const exportedOn = nonEmptyText(options.exportedOn);
  if (exportedOn !== null) lines.push(`${labels.exported}, ${exportedOn}`);
  // The rule is written only when a source or export line follows it.
  return lines.length === 0 ? "" : ["---", ...lines].join("\n");
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Folds the empty string into null, so callers have a single absent case to test.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Rejects NaN, infinities and numeric strings but lets 0 through, so zero servings are still
 * printed.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
