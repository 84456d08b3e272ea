/*
 * Turns one pushed item into a partial recipe, completes it to a storable body and words the
 * validator's findings for the client. A push runs these steps in order: the item is read with
 * type and shape checks, the fields that passed are merged over a starting body, and issues found
 * by the core validation afterwards are rendered as messages. Reading and validating report in the
 * same shape, a field path mapped to a list of messages, so the client handles one error format.
 * Problems are collected and returned rather than thrown at the first one.
 */
import { blankRecipe, parseTimeMs } from "@pantrel/core";
import type { Ingredient, ValidationIssue } from "@pantrel/core";
import type { FieldErrors } from "../http/error-envelope";
import { isPlainObject as isRecord, isUuid } from "../http/fields";
import type { RecipeBody } from "../db/recipes";

/**
 * `ok` decides which half is present. A failed read still carries the id if that was a valid UUID.
 * `deleted` is true only when the item said exactly true, so an absent flag means a live recipe.
 */
export type PushFormRead =
  | { ok: true; id: string; fields: Partial<RecipeBody>; deleted: boolean }
  | { ok: false; id: string | null; details: FieldErrors };

type Kind = "text" | "textOrNull" | "numberOrNull" | "flag";

/**
 * The reader loops over this table and not over the item, which is how a key missing here, such as
 * rev, gets dropped without an error. tags and ingredients are left out because they need shape
 * checks of their own.
 */
const recipeFields: Record<string, Kind> = {
  title: "text",
  description: "text",
  language: "text",
  servings_unit: "text",
  instructions: "text",
  notes: "text",
  source_kind: "text",
  servings: "numberOrNull",
  yield_grams: "numberOrNull",
  total_time_min: "numberOrNull",
  rating: "numberOrNull",
  source_url: "textOrNull",
  source_name: "textOrNull",
  image_id: "textOrNull",
  created_at: "textOrNull",
  updated_at: "textOrNull",
  client_id: "textOrNull",
  is_favorite: "flag",
  deleted: "flag",
};

/**
 * Nothing in this table is mandatory: a row without a name passes the read and is left to the
 * later validation, which has an issue code for it.
 */
const ingredientFields: Record<string, Kind> = {
  id: "text",
  group: "textOrNull",
  name: "text",
  unit: "textOrNull",
  unit_raw: "textOrNull",
  note: "text",
  raw_text: "text",
  qty: "numberOrNull",
  parse_confidence: "numberOrNull",
  position: "numberOrNull",
};

const kindMessages: Record<Kind, string> = {
  text: "must be a text",
  textOrNull: "must be a text or null",
  numberOrNull: "must be a number or null",
  flag: "must be true or false",
};

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "textOrNull":
      return value === null || typeof value === "string";
    case "numberOrNull":
      // A JSON literal such as 1e999 parses to Infinity, which is still a number by typeof, so the
      // finite check is needed to turn it away.
      return value === null || (typeof value === "number" && Number.isFinite(value));
    case "flag":
      return typeof value === "boolean";
  }
}

/** Longest id, client id or time text the server stores. */
const shortTextMax = 100;

/**
 * Reads one pushed item strictly: a known field of the wrong type is a problem, not a default,
 * so nothing the device sent is silently changed. Unknown and server-owned fields are dropped.
 */
export function readPushForm(item: unknown): PushFormRead {
  if (!isRecord(item))
    return { ok: false, id: null, details: { non_field_errors: ["Each item must be an object"] } };
  const details: FieldErrors = {};
  const problem = (path: string, message: string) => {
    // One path can collect several messages: a created_at of 101 letters x is both too long and no
    // time, and gets both.
    (details[path] ??= []).push(message);
  };
  // A bad id does not end the read; the remaining checks still run so the client learns of them in
  // one answer.
  const id = isUuid(item.id) ? item.id : null;
  if (id === null) problem("id", "must be a lower-case UUID");

  const fields: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(recipeFields)) {
    // An absent field stays out of `fields`, so the later merge keeps its starting value. An
    // explicit null is a value: it passes for rating but is a problem for title.
    if (!(name in item) || item[name] === undefined) continue;
    const value = item[name];
    if (!fits(kind, value)) problem(name, kindMessages[kind]);
    else fields[name] = value;
  }
  for (const name of ["created_at", "updated_at", "client_id"] as const) {
    const value = fields[name];
    // A value of the wrong type never entered `fields`, so it is undefined here and is not
    // measured.
    if (typeof value === "string" && value.length > shortTextMax)
      problem(name, `must be at most ${shortTextMax} characters long`);
  }
  if (typeof fields.image_id === "string" && !isUuid(fields.image_id))
    problem("image_id", "must be a lower-case UUID");
  // Read as the devices read it, so the server never keeps a time that last-writer-wins cannot order.
  if (typeof fields.updated_at !== "string" || parseTimeMs(fields.updated_at) === null) {
    // A missing or null updated_at ends here too, because the time is required. A value of 5 gets
    // two messages, this one and the one about its type.
    problem("updated_at", "must be an ISO 8601 time");
  }
  if (typeof fields.created_at === "string" && !Number.isFinite(Date.parse(fields.created_at))) {
    problem("created_at", "must be an ISO 8601 time");
  }

  if ("tags" in item && item.tags !== undefined) {
    // An empty list passes and is kept, so it replaces the starting tags instead of counting as
    // absent.
    if (!Array.isArray(item.tags) || !item.tags.every((tag) => typeof tag === "string")) {
      problem("tags", "must be a list of texts");
    } else {
      fields.tags = item.tags;
    }
  }
  if ("ingredients" in item && item.ingredients !== undefined) {
    if (!Array.isArray(item.ingredients)) {
      problem("ingredients", "must be a list");
    } else {
      // Mapping keeps the positions, so `ingredients.2.name` points at the third row as sent. The
      // empty object only fills a slot, since the recorded problem already fails the read.
      fields.ingredients = item.ingredients.map((row: unknown, index) => {
        if (!isRecord(row)) {
          problem(`ingredients.${index}`, "must be an object");
          return {};
        }
        const out: Record<string, unknown> = {};
        for (const [name, kind] of Object.entries(ingredientFields)) {
          if (!(name in row) || row[name] === undefined) continue;
          if (!fits(kind, row[name])) problem(`ingredients.${index}.${name}`, kindMessages[kind]);
          else out[name] = row[name];
        }
        if (typeof out.id === "string" && out.id.length > shortTextMax) {
          problem(`ingredients.${index}.id`, `must be at most ${shortTextMax} characters long`);
        }
        return out as Partial<Ingredient>;
      });
    }
  }
  if (Object.keys(details).length > 0) return { ok: false, id, details };
  return {
    ok: true,
    id: id as string,
    fields: fields as Partial<RecipeBody>,
    deleted: fields.deleted === true,
  };
}

/** A stored body built from a push form: every field the form lacks takes the blank recipe's value. */
export function bodyFromForm(id: string, fields: Partial<RecipeBody>, base: RecipeBody | null): RecipeBody {
  const blank = blankRecipe(id);
  // applyPush passes a base only for deletions. A tombstone with just an id and a time therefore
  // keeps the stored title, while a live recipe sent without a rating gets the blank one, not the
  // stored one.
  const start: RecipeBody = base ?? {
    id,
    title: blank.title,
    description: blank.description,
    language: blank.language,
    servings: blank.servings,
    servings_unit: blank.servings_unit,
    yield_grams: blank.yield_grams,
    total_time_min: blank.total_time_min,
    ingredients: blank.ingredients,
    instructions: blank.instructions,
    tags: blank.tags,
    notes: blank.notes,
    source_url: blank.source_url,
    source_name: blank.source_name,
    source_kind: blank.source_kind,
    image_id: blank.image_id,
    is_favorite: blank.is_favorite,
    rating: blank.rating,
    deleted: blank.deleted,
    created_at: blank.created_at,
    updated_at: blank.updated_at,
    client_id: blank.client_id,
  };
  // Order matters: form fields win over the starting body, and the id comes last so neither of
  // them can change it.
  return { ...start, ...fields, id };
}

/**
 * Keyed by the validator's issue codes and filled from the issue's params: `out_of_range` with min
 * 0 and max 5 reads "Must be from 0 to 5".
 */
const issueMessages: Record<string, (params: Record<string, number | string>) => string> = {
  "title.required": () => "A title is required",
  "title.too_long": (p) => `The title may have at most ${p.max} characters (it has ${p.length})`,
  too_long: (p) => `At most ${p.max} characters (it has ${p.length})`,
  "language.unknown": () => "Unknown recipe language",
  not_integer: () => "Must be a whole number",
  out_of_range: (p) => `Must be from ${p.min} to ${p.max}`,
  "tags.too_many": (p) => `At most ${p.max} tags`,
  "tags.too_long": (p) => `The tag "${p.tag}" is longer than ${p.max} characters`,
  "source_url.scheme": () => "The source link must start with http:// or https://",
  "ingredients.too_many": (p) => `At most ${p.max} ingredients`,
  "ingredient.name.required": () => "An ingredient needs a name",
  "qty.not_a_number": () => "The quantity must be a number",
  "qty.negative": () => "The quantity must not be negative",
  "ingredient.unit.unknown": (p) => `Unknown unit "${p.unit}"`,
  duplicate_id: () => "Two ingredients have the same id",
};

/** Validation errors as the envelope's details: field path to readable messages. */
export function detailsFromIssues(issues: readonly ValidationIssue[]): FieldErrors {
  const details: FieldErrors = {};
  for (const issue of issues) {
    const describe = issueMessages[issue.code];
    // A code without an entry is sent as it is, so an issue is still reported when its wording is
    // missing.
    const message = describe ? describe(issue.params ?? {}) : issue.code;
    (details[issue.path] ??= []).push(message);
  }
  return details;
}
