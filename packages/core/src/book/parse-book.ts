import { isRecord } from "../contracts";
import { defaultRecipeLimits } from "../model";
import { bookFormat, bookVersion } from "./export-book";

export type UnsupportedBookReason =
  | "invalid_json"
  | "not_an_object"
  | "format_mismatch"
  | "version_invalid"
  | "version_ahead"
  | "recipes_missing"
  | "count_mismatch";

/** A book file this version cannot read; nothing of it was taken. */
export class UnsupportedBookError extends Error {
  override readonly name = "UnsupportedBookError";
  readonly kind = "unsupported_book";
  readonly reason: UnsupportedBookReason;
  /** The file's version, set only with "version_ahead". */
  readonly version?: number;

  constructor(reason: UnsupportedBookReason, version?: number) {
    super(`unsupported book: ${reason}`);
    this.reason = reason;
    if (version !== undefined) this.version = version;
  }
}

export type ParsedBook = {
  /** The whole parsed document. */
  head: Record<string, unknown>;
  /** The recipe entries in file order, older time fields converted; each is judged by the importer. */
  entries: unknown[];
};

/** Reads and checks a JSON book; throws `UnsupportedBookError`. */
export function parseBook(text: string): ParsedBook {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new UnsupportedBookError("invalid_json");
  }
  if (!isRecord(parsed)) throw new UnsupportedBookError("not_an_object");
  if (parsed.format !== bookFormat) throw new UnsupportedBookError("format_mismatch");
  const version = parsed.version ?? bookVersion;
  if (typeof version !== "number" || !Number.isInteger(version)) {
    throw new UnsupportedBookError("version_invalid");
  }
  if (version > bookVersion) throw new UnsupportedBookError("version_ahead", version);
  const recipes = parsed.recipes;
  if (!Array.isArray(recipes)) throw new UnsupportedBookError("recipes_missing");
  const declared = parsed.recipe_count;
  if (typeof declared === "number" && Number.isInteger(declared) && recipes.length > declared) {
    throw new UnsupportedBookError("count_mismatch");
  }
  return { head: parsed, entries: recipes.map(convertLegacyTimes) };
}

/** Older books split the time into preparation and cooking; they become one total. */
function convertLegacyTimes(entry: unknown): unknown {
  if (!isRecord(entry) || !("prep_time_min" in entry || "cook_time_min" in entry)) return entry;
  const { prep_time_min: prep, cook_time_min: cook, ...rest } = entry;
  if (rest.total_time_min !== undefined && rest.total_time_min !== null) return rest;
  const parts = [prep, cook].filter(isMinuteCount);
  if (parts.length === 0) return rest;
  const sum = parts.reduce((total, minutes) => total + minutes, 0);
  return { ...rest, total_time_min: Math.min(sum, defaultRecipeLimits.time_max) };
}

function isMinuteCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}
