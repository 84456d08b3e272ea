import { newUuid } from "../contracts/identifiers";

export type ImageVariant = "thumb" | "medium" | "large";

/** The server's URL for each size of a photo. */
export type ImageVariantUrls = {
  thumb: string;
  medium: string;
  large: string;
};

export type SourceKind = "manual" | "parsed" | "imported";

export const sourceKinds: readonly SourceKind[] = ["manual", "parsed", "imported"];

export type Ingredient = {
  /** Unique within the recipe. */
  id: string;
  /** 0-based place in the list; equals the index after sanitising. */
  position: number;
  group: string | null;
  name: string;
  /** Rounded to 3 decimals by the sanitiser. */
  qty: number | null;
  /** A unit code of the units table, null when none. */
  unit: string | null;
  /** The unit as written in the source when it was not recognised. */
  unit_raw: string | null;
  note: string;
  raw_text: string;
  /** The server's line-parse confidence 0..1; null for rows typed or edited by hand. */
  parse_confidence: number | null;
};

export type Recipe = {
  /** Lower-case UUID v4. */
  id: string;
  title: string;
  description: string;
  language: string;
  servings: number | null;
  servings_unit: string;
  yield_grams: number | null;
  total_time_min: number | null;
  ingredients: Ingredient[];
  /** Steps are separated by a blank line. */
  instructions: string;
  tags: string[];
  notes: string;
  source_url: string | null;
  source_name: string | null;
  source_kind: SourceKind;
  image_id: string | null;
  /** Set by the server; never sent back to it. */
  image_url: string | null;
  image_urls: ImageVariantUrls | null;
  is_favorite: boolean;
  rating: number | null;
  /** A tombstone until purged. */
  deleted: boolean;
  created_at: string | null;
  updated_at: string | null;
  /** Installation id of the device that made the latest change. */
  client_id: string | null;
  rev: number;
  server_updated_at: string;
  server_seq: number;
};

export type ServerFieldName = "rev" | "server_updated_at" | "server_seq" | "image_url";

export const serverFieldNames: readonly ServerFieldName[] = [
  "rev",
  "server_updated_at",
  "server_seq",
  "image_url",
];

export type RecipeWithoutServerFields = Omit<Recipe, ServerFieldName>;

export type ContentLanguage = "en" | "ru" | "uk" | "sr";

export const contentLanguages: readonly ContentLanguage[] = ["en", "ru", "uk", "sr"];

export const defaultContentLanguage: ContentLanguage = "en";

/** Below this a parsed ingredient line is flagged for review. */
export const lowConfidenceThreshold = 0.6;

export type RecipeLimits = {
  title_max: number;
  description_max: number;
  notes_max: number;
  servings_unit_max: number;
  source_url_max: number;
  source_name_max: number;
  tag_max_len: number;
  tags_max_count: number;
  ingredients_max: number;
  instructions_max: number;
  servings_min: number;
  servings_max: number;
  yield_grams_min: number;
  yield_grams_max: number;
  rating_min: number;
  rating_max: number;
  time_min: number;
  time_max: number;
  ingredient_group_max: number;
  ingredient_name_max: number;
  ingredient_unit_raw_max: number;
  ingredient_note_max: number;
  ingredient_raw_text_max: number;
};

export type ValidationCode =
  | "title.required"
  | "title.too_long"
  | "too_long"
  | "language.unknown"
  | "not_integer"
  | "out_of_range"
  | "tags.too_many"
  | "tags.too_long"
  | "source_url.scheme"
  | "ingredients.too_many"
  | "ingredient.name.required"
  | "qty.not_a_number"
  | "qty.negative"
  | "ingredient.unit.unknown"
  | "ingredient.low_confidence"
  | "ingredient.unit.lost"
  | "duplicate_id"
  | "servings.missing_for_scaling";

export type ValidationIssue = {
  /** Dotted field path: "title", "tags", "ingredients.3.name". */
  path: string;
  code: ValidationCode;
  params?: Record<string, number | string>;
};

export type ValidationResult = {
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
};

export type EditorFieldName =
  | "title"
  | "description"
  | "language"
  | "servings"
  | "servings_unit"
  | "yield_grams"
  | "total_time_min"
  | "ingredients"
  | "instructions"
  | "tags"
  | "notes"
  | "source_url"
  | "source_name"
  | "source_kind"
  | "image_id"
  | "is_favorite"
  | "rating";

export const editorFieldNames: readonly EditorFieldName[] = [
  "title",
  "description",
  "language",
  "servings",
  "servings_unit",
  "yield_grams",
  "total_time_min",
  "ingredients",
  "instructions",
  "tags",
  "notes",
  "source_url",
  "source_name",
  "source_kind",
  "image_id",
  "is_favorite",
  "rating",
];

/** The fields the editor form edits; an edit draft also carries the rest of the stored recipe. */
export type EditorDraftFields = Pick<Recipe, EditorFieldName> & Partial<RecipeWithoutServerFields>;

export type ParseWarning = { code: string; message: string };

export type ParsedOrigin = {
  kind: "parsed";
  /** Empty when the server gave none. */
  source_url: string;
  strategy: string;
  confidence: number;
  warnings: ParseWarning[];
  image_candidate?: { url: string; token: string };
  /** Present exactly when image_candidate is. */
  image_idempotency_key?: string;
  /** Device ms. */
  parsed_at: number;
};

export type SharedOrigin = {
  kind: "shared";
  /** Empty when none. */
  source_url: string;
  share_token: string;
  /** The large variant of the shared photo. */
  image_candidate?: { url: string };
  /** Present exactly when image_candidate is. */
  image_idempotency_key?: string;
  /** Device ms. */
  received_at: number;
};

export type RecipeOrigin = ParsedOrigin | SharedOrigin;

export type EditorDraftBase = "new" | { rev_updated_at: string | null };

export type EditorDraft = {
  id: string;
  base: EditorDraftBase;
  fields: EditorDraftFields;
  origin?: RecipeOrigin;
};

/** The minimal shape of a unit the validator needs. */
export type KnownUnit = { readonly code: string };

export function isContentLanguage(code: unknown): code is ContentLanguage {
  return typeof code === "string" && (contentLanguages as readonly string[]).includes(code);
}

export function coerceContentLanguage(code: unknown): ContentLanguage {
  return isContentLanguage(code) ? code : defaultContentLanguage;
}

export function isSourceKind(value: unknown): value is SourceKind {
  return typeof value === "string" && (sourceKinds as readonly string[]).includes(value);
}

export function blankRecipe(id: string): Recipe {
  return {
    id,
    title: "",
    description: "",
    language: defaultContentLanguage,
    servings: null,
    servings_unit: "",
    yield_grams: null,
    total_time_min: null,
    ingredients: [],
    instructions: "",
    tags: [],
    notes: "",
    source_url: null,
    source_name: null,
    source_kind: "manual",
    image_id: null,
    image_url: null,
    image_urls: null,
    is_favorite: false,
    rating: null,
    deleted: false,
    created_at: null,
    updated_at: null,
    client_id: null,
    rev: 0,
    server_updated_at: "",
    server_seq: 0,
  };
}

export function newIngredient(overrides: Partial<Ingredient> = {}): Ingredient {
  return {
    id: newUuid(),
    position: 0,
    group: null,
    name: "",
    qty: null,
    unit: null,
    unit_raw: null,
    note: "",
    raw_text: "",
    parse_confidence: null,
    ...overrides,
  };
}

export function newDraft(options: { id?: string; language?: string } = {}): EditorDraft {
  const id = options.id ?? newUuid();
  const blank = { ...blankRecipe(id), language: options.language ?? defaultContentLanguage };
  const fields = Object.fromEntries(editorFieldNames.map((name) => [name, blank[name]]));
  return { id, base: "new", fields: fields as Pick<Recipe, EditorFieldName> };
}

export function stripServerFields<T extends Partial<Recipe>>(recipe: T): Omit<T, ServerFieldName> {
  const copy: Partial<Recipe> = { ...recipe };
  delete copy.rev;
  delete copy.server_seq;
  delete copy.server_updated_at;
  delete copy.image_url;
  return copy as Omit<T, ServerFieldName>;
}

export type MergedDraft = EditorDraftFields & {
  created_at: string | null;
  source_kind: SourceKind;
};

/** Lays the edited fields over the stored recipe; created_at and source_kind stay those first stored. */
export function mergeDraft(fields: EditorDraftFields, stored?: Recipe | null): MergedDraft {
  const base: Partial<RecipeWithoutServerFields> = stored ? stripServerFields(stored) : {};
  return {
    ...base,
    ...fields,
    created_at: stored?.created_at ?? fields.created_at ?? null,
    source_kind: stored?.source_kind ?? fields.source_kind ?? "manual",
  };
}
