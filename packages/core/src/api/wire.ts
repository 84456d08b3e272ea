// The bodies exchanged with the recipe server, as they travel (snake_case). The client narrows the
// answers it reads with the parsers at the end; the server stand-in answers with these same shapes.
import { newUuid } from "../contracts/identifiers";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../contracts/shape-guards";
import {
  blankRecipe,
  isSourceKind,
  type ImageVariantUrls,
  type Ingredient,
  type Recipe,
  type RecipeWithoutServerFields,
} from "../model/recipe";
import type { UnitDefinition } from "../units/unit-definition";

/** The body of every error answer. */
export type ErrorEnvelope = {
  error: {
    code: string;
    message: string;
    /** Per-field validation problems and the like, passed on untouched. */
    details?: unknown;
    trace_id?: string;
    retryable?: boolean;
    /** Extra facts such as a page title, passed on untouched. */
    meta?: unknown;
  };
};

/** The body of answers that carry nothing (logout, share revocation, account deletion). */
export type EmptyResponse = Record<string, never>;

/** A user as the sign-in answers describe them. */
export type WireUser = {
  id: string;
  email: string;
  display_name: string;
  /** The account's content language. */
  language: string;
};

// Accounts

/** POST "/api/v1/auth/token". */
export type PasswordSignInRequest = { email: string; password: string };
/** POST "/api/v1/auth/google". */
export type GoogleSignInRequest = { id_token: string };
/** POST "/api/v1/auth/halcyra", and the Halcyra confirmation of an account deletion. */
export type HalcyraCodeExchange = { code: string; code_verifier: string; redirect_uri: string };

/** The answer of every request that signs a user in. */
export type SignInResponse = {
  access: string;
  /** Absent when the server keeps the refresh token in a cookie only. */
  refresh?: string;
  user: WireUser;
};

/** POST "/api/v1/auth/token/refresh"; empty when the refresh token travels in a cookie. */
export type TokenRefreshRequest = { refresh?: string };
export type TokenRefreshResponse = { access: string; refresh?: string };

/** POST "/api/v1/auth/logout"; empty when no refresh token is stored. */
export type LogoutRequest = { refresh?: string };
export type LogoutResponse = EmptyResponse;

/** POST "/api/v1/auth/register". */
export type RegisterRequest = {
  email: string;
  password: string;
  /** Left out when blank. */
  display_name?: string;
  language: string;
};
/** The answer of the registration and its resend; stored as it came. */
export type PendingRegistration = {
  verification_id: string;
  email: string;
  expires_at: string;
  resend_available_at: string;
};
/** POST "/api/v1/auth/register/verify"; answered with a `SignInResponse`. */
export type RegisterVerifyRequest = { verification_id: string; code: string };
/** POST "/api/v1/auth/register/resend"; answered with a `PendingRegistration`. */
export type RegisterResendRequest = { verification_id: string };

/** POST "/api/v1/auth/password/reset". */
export type PasswordResetRequest = { email: string };
export type PendingPasswordReset = { email: string; expires_at: string; resend_available_at: string };
/** POST "/api/v1/auth/password/reset/confirm"; answered with a `SignInResponse`. */
export type PasswordResetConfirmRequest = { email: string; code: string; password: string };

/** GET "/api/v1/auth/me". */
export type AccountProfile = WireUser & {
  has_password: boolean;
  /** Empty when the account has no Halcyra sign-in. */
  halcyra_username: string;
  /** Empty when the account has no Google sign-in. */
  google_email: string;
  recipe_count: number;
  storage_used_bytes: number;
  /** Absent or null when the account has no storage quota. */
  storage_quota_bytes?: number | null;
};

/** DELETE "/api/v1/auth/me": exactly one confirmation. */
export type AccountDeleteRequest =
  { password: string } | { id_token: string } | { halcyra: HalcyraCodeExchange };
export type AccountDeleteResponse = EmptyResponse;

// Server meta, units and tags (conditional: "If-None-Match" with "ETag", else 304)

/** The body of GET "/api/v1/meta". */
export type ServerMeta = {
  api_version: string;
  /** The oldest app version the server still serves. */
  min_supported_client: string;
  /** Numbers by name; read them through `metaLimit`. */
  limits: Record<string, unknown>;
  /** Flags by name; read them through `hasFeature`. */
  features: Record<string, unknown>;
  tombstone_retention_days: number;
  share_url_prefix?: string | null;
};
/** GET "/api/v1/meta". */
export type MetaResponse = ServerMeta;
/** GET "/api/v1/units", in the language of "Accept-Language". */
export type UnitsResponse = { items: UnitDefinition[] };
/** GET "/api/v1/tags". */
export type TagsResponse = { items: Array<{ name: string; count: number }> };

// Sync

/** A recipe as the push sends it: the stored recipe without the server's own fields. */
export type PushRecipeForm = RecipeWithoutServerFields;
/** A deleted recipe travels with nothing but these. */
export type PushTombstoneForm = {
  id: string;
  deleted: true;
  updated_at: string | null;
  client_id: string | null;
};

/** POST "/api/v1/sync/push". */
export type PushRequest = {
  items: Array<PushRecipeForm | PushTombstoneForm>;
  /** The server clock's now, ISO 8601. */
  sent_at: string;
};

export type PushStatus = "applied" | "unchanged" | "stale" | "rejected" | "id_conflict" | "quota_exceeded";

/** One per pushed item, in the order of the items. An unknown status is possible. */
export type PushResult = {
  status: PushStatus | (string & {});
  rev?: number;
  server_seq?: number;
  server_updated_at?: string;
  /** The updated_at the server stored in place of the one sent. */
  clock_skew?: { applied: string };
  /** With "stale": the server's current copy. */
  server?: Recipe;
  /** With "stale": true when the server left its copy out. */
  server_omitted?: boolean;
  /** With "rejected". */
  error?: { code: string; details?: unknown };
};

export type PushResponse = { results: PushResult[] };

/** The query of GET "/api/v1/sync/pull". */
export type PullQuery = {
  /** Left out on a first pull. */
  cursor?: string;
  limit: number;
  include_own: boolean;
};

/** The answer of GET "/api/v1/sync/pull". */
export type PullPage = {
  /** Whole recipes, deleted ones included. */
  changes: Recipe[];
  /** Opaque position after this page. */
  cursor: string;
  has_more: boolean;
  /** True when the client must pull the whole book again. */
  full_resync: boolean;
};

// Media

/** The text fields of the multipart POST "/api/v1/media", in this order, before the "file" part. */
export type MediaUploadFields = { id: string; sha256: string };

/** POST "/api/v1/media" (JSON): take over a photo of a parsed page or of a shared recipe. */
export type MediaCandidateRequest =
  { source_url: string; token: string; id: string } | { share_token: string; id: string };

/** The answer of both photo uploads and of GET "/api/v1/media/{media_id}". */
export type MediaResponse = {
  id: string;
  urls: ImageVariantUrls;
  /** False while the server still makes the smaller sizes. */
  variants_ready: boolean;
};

// Recipes

/** The query of GET "/api/v1/recipes" (server-side text search). */
export type RecipeSearchQuery = { q: string; sort: "relevance"; limit: number };
export type RecipeSearchResponse = { items: Array<{ id: string }>; total_estimate: number };

/** POST "/api/v1/recipes/parse". */
export type ParseRequest = {
  url: string;
  save: false;
  language: string;
  /** Present only when a translation is asked for. */
  translate_to?: string;
};

export type ParseWarningWire = { code: string; message: string };

/** A finished parse: the answer 200 of the parse request, or the result of a finished parse job. */
export type ParseResult = {
  /** Recipe fields as a `Recipe` holds them, with the parsed recipe's own id. */
  recipe: Recipe;
  parse: {
    strategy: string;
    confidence: number;
    warnings: ParseWarningWire[];
    image_candidate_url: string | null;
    image_candidate_token: string | null;
  };
};

/** The answer 202 of a request that started a background job (parse, export). */
export type JobAccepted = { job_id: string; poll_after_ms: number };

/** POST "/api/v1/recipes/{recipe_id}/share". */
export type ShareLinkResponse = {
  token: string;
  /** The public link. */
  url: string;
};
/** DELETE "/api/v1/recipes/{recipe_id}/share". */
export type ShareRevokeResponse = EmptyResponse;

/** The fields of a shared recipe that the page shows and the draft takes over. */
export type SharedRecipe = Pick<
  Recipe,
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
>;

/** GET "/api/v1/shared/{token}", sent without the user's token. */
export type SharedRecipeResponse = {
  recipe: SharedRecipe;
  share: { token: string; image_urls: ImageVariantUrls | null };
};

/** POST "/api/v1/ingredients/parse". */
export type IngredientsParseRequest = { text: string; language: string };
/** Rows in the `Ingredient` shape; any field may be missing. */
export type IngredientsParseResponse = { ingredients: Array<Partial<Ingredient>> };

// Jobs

/** The query of GET "/api/v1/export"; answered 202 with a `JobAccepted`. */
export type ExportQuery = { format: "zip" };
export type ExportJobResult = { url: string; filename: string; bytes: number };

/** The error of a failed job: the fields of an error envelope. */
export type JobError = {
  code: string;
  message: string;
  details: unknown;
  trace_id: string | null;
  retryable: boolean;
  meta: unknown;
};

export type JobState = "queued" | "running" | "succeeded" | "failed" | "expired";

/** GET "/api/v1/jobs/{job_id}". */
export type JobStatusResponse = {
  status: JobState | (string & {});
  /** With "succeeded": a `ParseResult` for a parse job, an `ExportJobResult` for an export. */
  result: ParseResult | ExportJobResult | null;
  /** With "failed". */
  error: JobError | null;
};

// Parsers for the answers the client reads

export type WireParse<T> = { ok: true; value: T } | { ok: false; problem: string };

export function parseTokenRefreshResponse(body: unknown): WireParse<TokenRefreshResponse> {
  if (!isRecord(body) || !isNonEmptyText(body.access)) return fail("no access token");
  if (body.refresh !== undefined && body.refresh !== null && !isNonEmptyText(body.refresh)) {
    return fail("refresh token is not text");
  }
  return ok(
    isNonEmptyText(body.refresh) ? { access: body.access, refresh: body.refresh } : { access: body.access },
  );
}

export function parseSignInResponse(body: unknown): WireParse<SignInResponse> {
  const tokens = parseTokenRefreshResponse(body);
  if (!tokens.ok) return tokens;
  const user = isRecord(body) ? body.user : undefined;
  if (!isRecord(user) || typeof user.id !== "string" || typeof user.email !== "string") {
    return fail("no user");
  }
  return ok({
    ...tokens.value,
    user: {
      id: user.id,
      email: user.email,
      display_name: typeof user.display_name === "string" ? user.display_name : "",
      language: typeof user.language === "string" ? user.language : "",
    },
  });
}

export function parseJobAccepted(body: unknown): WireParse<JobAccepted> {
  if (!isRecord(body) || !isNonEmptyText(body.job_id)) return fail("no job_id");
  const poll = body.poll_after_ms;
  return ok({ job_id: body.job_id, poll_after_ms: isFiniteNumber(poll) ? Math.max(0, poll) : 0 });
}

export function parseParseResult(body: unknown): WireParse<ParseResult> {
  if (!isRecord(body)) return fail("not an object");
  const recipe = readWireRecipe(body.recipe);
  if (recipe === null) return fail("no recipe with an id");
  const parse = body.parse;
  if (!isRecord(parse)) return fail("no parse details");
  return ok({
    recipe,
    parse: {
      strategy: typeof parse.strategy === "string" ? parse.strategy : "",
      confidence: isFiniteNumber(parse.confidence) ? parse.confidence : 0,
      warnings: Array.isArray(parse.warnings) ? parse.warnings.filter(isParseWarning) : [],
      image_candidate_url: typeof parse.image_candidate_url === "string" ? parse.image_candidate_url : null,
      image_candidate_token:
        typeof parse.image_candidate_token === "string" ? parse.image_candidate_token : null,
    },
  });
}

export function parseShareLinkResponse(body: unknown): WireParse<ShareLinkResponse> {
  if (!isRecord(body) || !isNonEmptyText(body.url)) return fail("no url");
  return ok({ url: body.url, token: typeof body.token === "string" ? body.token : "" });
}

export function parseSharedRecipeResponse(body: unknown): WireParse<SharedRecipeResponse> {
  if (!isRecord(body) || !isRecord(body.recipe)) return fail("no recipe");
  const share = body.share;
  if (!isRecord(share) || !isNonEmptyText(share.token)) return fail("no share token");
  const full = recipeFields(body.recipe, typeof body.recipe.id === "string" ? body.recipe.id : "");
  return ok({
    recipe: {
      title: full.title,
      description: full.description,
      language: full.language,
      servings: full.servings,
      servings_unit: full.servings_unit,
      yield_grams: full.yield_grams,
      total_time_min: full.total_time_min,
      ingredients: full.ingredients,
      instructions: full.instructions,
      tags: full.tags,
      notes: full.notes,
      source_url: full.source_url,
      source_name: full.source_name,
    },
    share: { token: share.token, image_urls: readImageUrls(share.image_urls) },
  });
}

/**
 * Every row made whole: a field that is missing or of the wrong type takes a new ingredient's
 * value, a missing position the row's index. A row that is no object fails the answer.
 */
export function parseIngredientsParseResponse(
  body: unknown,
): WireParse<IngredientsParseResponse & { ingredients: Ingredient[] }> {
  if (!isRecord(body) || !Array.isArray(body.ingredients)) return fail("no ingredients list");
  const rows: Ingredient[] = [];
  for (const [index, row] of body.ingredients.entries()) {
    const ingredient = readWireIngredient(row, index);
    if (ingredient === null) return fail("an ingredient that is not an object");
    rows.push(ingredient);
  }
  return ok({ ingredients: rows });
}

/**
 * A recipe from an answer: every known field whose value has the right type, the defaults of
 * `blankRecipe` for the others; unknown members are dropped. Null without a text id.
 */
export function readWireRecipe(value: unknown): Recipe | null {
  if (!isRecord(value) || !isNonEmptyText(value.id)) return null;
  return recipeFields(value, value.id);
}

export function readImageUrls(value: unknown): ImageVariantUrls | null {
  if (!isRecord(value)) return null;
  const { thumb, medium, large } = value;
  if (typeof thumb !== "string" || typeof medium !== "string" || typeof large !== "string") return null;
  return { thumb, medium, large };
}

const textFields = [
  "title",
  "description",
  "language",
  "servings_unit",
  "instructions",
  "notes",
  "server_updated_at",
] as const;
const nullableNumberFields = ["servings", "yield_grams", "total_time_min", "rating"] as const;
const nullableTextFields = [
  "source_url",
  "source_name",
  "image_id",
  "image_url",
  "created_at",
  "updated_at",
  "client_id",
] as const;
const flagFields = ["is_favorite", "deleted"] as const;
const counterFields = ["rev", "server_seq"] as const;

function recipeFields(value: Record<string, unknown>, id: string): Recipe {
  const recipe = blankRecipe(id);
  for (const name of textFields) {
    const field = value[name];
    if (typeof field === "string") recipe[name] = field;
  }
  for (const name of nullableNumberFields) {
    const field = value[name];
    if (field === null || isFiniteNumber(field)) recipe[name] = field;
  }
  for (const name of nullableTextFields) {
    const field = value[name];
    if (field === null || typeof field === "string") recipe[name] = field;
  }
  for (const name of flagFields) {
    const field = value[name];
    if (typeof field === "boolean") recipe[name] = field;
  }
  for (const name of counterFields) {
    const field = value[name];
    if (isFiniteNumber(field)) recipe[name] = field;
  }
  if (isSourceKind(value.source_kind)) recipe.source_kind = value.source_kind;
  if (Array.isArray(value.tags)) recipe.tags = value.tags.filter((tag) => typeof tag === "string");
  if (Array.isArray(value.ingredients)) {
    recipe.ingredients = value.ingredients.flatMap((row, index) => {
      const ingredient = readWireIngredient(row, index);
      return ingredient === null ? [] : [ingredient];
    });
  }
  recipe.image_urls = readImageUrls(value.image_urls);
  return recipe;
}

/**
 * An ingredient row from outside (an answer, a file, an old stored row): every field of the wrong
 * type takes `newIngredient`'s default, a missing id a fresh one, a missing position the index.
 * Null for a row that is no object.
 */
export function readWireIngredient(value: unknown, index: number): Ingredient | null {
  if (!isRecord(value)) return null;
  const text = (field: unknown): string => (typeof field === "string" ? field : "");
  const textOrNull = (field: unknown): string | null => (typeof field === "string" ? field : null);
  return {
    id: isNonEmptyText(value.id) ? value.id : newUuid(),
    position: isFiniteNumber(value.position) ? value.position : index,
    group: textOrNull(value.group),
    name: text(value.name),
    qty: isFiniteNumber(value.qty) ? value.qty : null,
    unit: textOrNull(value.unit),
    unit_raw: textOrNull(value.unit_raw),
    note: text(value.note),
    raw_text: text(value.raw_text),
    parse_confidence: isFiniteNumber(value.parse_confidence) ? value.parse_confidence : null,
  };
}

function isParseWarning(value: unknown): value is ParseWarningWire {
  return isRecord(value) && typeof value.code === "string" && typeof value.message === "string";
}

function ok<T>(value: T): WireParse<T> {
  return { ok: true, value };
}

function fail<T>(problem: string): WireParse<T> {
  return { ok: false, problem };
}
