import type { Recipe } from "../model/recipe";

/** Fields derived from a recipe on every write so that list, filter and search queries run on indexes. */
export type RecipeIndexFields = {
  deleted_i: 0 | 1;
  is_favorite_i: 0 | 1;
  /** 0 when there is no rating. */
  rating_i: number;
  /** -1 when there is no total time. */
  total_time_i: number;
  title_norm: string;
  search_tokens: string[];
  /** Empty for a deleted recipe, so tag counts and filters see only live recipes. */
  tag_live: string[];
};

/** A recipe as the recipes table holds it. */
export type StoredRecipe = Recipe &
  RecipeIndexFields & {
    /** Number of the full resync that last wrote this row, while one runs. */
    resync_mark?: number;
  };

export type OutboxState = "pending" | "quarantined";

/** One queued change per recipe (table outbox, key id = the recipe id). */
export type OutboxEntry = {
  id: string;
  state: OutboxState;
  /** Ms; the queue is sent in this order and later saves keep it. */
  queued_at: number;
  /** The recipe's updated_at when it was last queued. */
  updated_at: string;
  /** The recipe's updated_at when last taken into a push batch; null when none is in flight. */
  sent_updated_at: string | null;
  attempts: number;
  last_error_code: string | null;
  last_error_at: number | null;
  /** Device ms; not sent before. */
  deferred_until: number | null;
  /** The server's error details of a quarantine: field path → messages. */
  last_error_details: Record<string, string[]> | null;
};

/** The single row of table sync_state, key "default"; missing fields read as their defaults. */
export type SyncState = {
  key: "default";
  cursor: string | null;
  last_synced_at: number | null;
  clock_offset_ms: number;
  clock_measured_at: number | null;
  full_resync_in_progress: boolean;
  backoff_attempts: number;
  next_attempt_at: number | null;
  last_error_code: string | null;
  resync_mark: number;
  include_own_next: boolean;
};

export type ConflictReason = "stale_on_push" | "lost_on_pull";

/** An edit that lost against the server's copy (table conflicts, key id). */
export type ConflictRecord = {
  id: string;
  recipe_id: string;
  /** Device ms. */
  created_at: number;
  reason: ConflictReason;
  local: Recipe;
  /** Empty when the server gave none. */
  server_updated_at: string;
  server_client_id: string;
  server: Recipe | null;
  /** True while server is null. */
  server_pending: boolean;
  resolved_at: number | null;
  resolved_i: 0 | 1;
};

export type PendingMediaState = "pending" | "uploading" | "uploaded" | "failed";

/** A photo waiting for upload (table pending_media, key image_id). */
export type PendingMedia = {
  image_id: string;
  recipe_id: string;
  blob: Blob;
  mime: string;
  bytes: number;
  state: PendingMediaState;
  /** Ms. */
  created_at: number;
  /** Lower-case hex. */
  sha256: string;
  /** 0 when the image was not re-encoded. */
  width: number;
  height: number;
  idempotency_key: string;
  attempts: number;
  last_error_code: string | null;
  deferred_until: number | null;
  original_bytes: number;
};

/** A unit of the server's unit table as the units table holds it. */
export type UnitRow = {
  code: string;
  kind: "mass" | "volume" | "count" | "special";
  label: string;
  label_full: string;
  aliases: string[];
  base: string | null;
  factor: number | null;
};

/** One entry of the server's tag list (table tags_cache, key name). */
export type TagCount = {
  name: string;
  count: number;
};

export type MetaRow = {
  key: string;
  value: string;
};

/** A locally kept image file (table image_cache, key "<image id>/<variant>"). */
export type ImageCacheEntry = {
  key: string;
  blob: Blob;
  mime: string;
  bytes: number;
  /** Device ms. */
  stored_at: number;
};

/**
 * The server's bookkeeping of a recipe as its latest push answer gave it (table server_fields, key
 * id). Kept apart so that an acknowledgement writes no index; when present it is the current value
 * and the recipe row's own copies of these fields may be older.
 */
export type ServerFieldsRow = {
  id: string;
  rev: number;
  server_seq: number;
  server_updated_at: string;
};

/** The persisted search index (table search_index): one "state" row and one "data" row. */
export type SearchIndexRow = {
  key: string;
  [field: string]: unknown;
};

/**
 * The ids one write changed (table search_log, key seq): of recipes, or of server_fields rows when
 * fields is true; ids null after a range delete.
 */
export type SearchLogRow = {
  seq?: number;
  ids: string[] | null;
  fields?: boolean;
};

export type DatabaseTableName =
  | "recipes"
  | "outbox"
  | "sync_state"
  | "conflicts"
  | "pending_media"
  | "units"
  | "tags_cache"
  | "meta"
  | "image_cache"
  | "server_fields"
  | "search_index"
  | "search_log";

export const databaseTableNames: readonly DatabaseTableName[] = [
  "recipes",
  "outbox",
  "sync_state",
  "conflicts",
  "pending_media",
  "units",
  "tags_cache",
  "meta",
  "image_cache",
  "server_fields",
  "search_index",
  "search_log",
];
