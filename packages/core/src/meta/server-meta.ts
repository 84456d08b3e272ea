import type { ServerMeta } from "../api/wire";
import { isRecord } from "../contracts/shape-guards";

// The meta's shape travels with the other server bodies; this module reads and judges it.
export type { ServerMeta };

export type MetaSnapshot = {
  meta: ServerMeta;
  etag: string | null;
  /** `now` of the server clock when the meta was fetched or revalidated. */
  fetchedAt: number;
};

export type MetaSnapshotParse = { ok: true; snapshot: MetaSnapshot } | { ok: false; reason: string };

/** Feature flags that are on only when the server sends exactly true. */
export type MetaFeature = "parse" | "parse_translation" | "ingredients_parse" | "export_zip";

export function isServerMeta(value: unknown): value is ServerMeta {
  if (!isRecord(value)) return false;
  return (
    typeof value.api_version === "string" &&
    typeof value.min_supported_client === "string" &&
    isRecord(value.limits) &&
    isRecord(value.features) &&
    typeof value.tombstone_retention_days === "number" &&
    Number.isFinite(value.tombstone_retention_days) &&
    (value.share_url_prefix === undefined ||
      value.share_url_prefix === null ||
      typeof value.share_url_prefix === "string")
  );
}

export function parseMetaSnapshot(text: string): MetaSnapshotParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not_json" };
  }
  if (!isRecord(value)) return { ok: false, reason: "not_object" };
  if (!isServerMeta(value.meta)) return { ok: false, reason: "invalid_meta" };
  if (typeof value.fetchedAt !== "number" || !Number.isFinite(value.fetchedAt)) {
    return { ok: false, reason: "invalid_fetched_at" };
  }
  return {
    ok: true,
    snapshot: {
      meta: value.meta,
      etag: typeof value.etag === "string" ? value.etag : null,
      fetchedAt: value.fetchedAt,
    },
  };
}

/** True only when a meta is known and its flag of that name is exactly true. */
export function hasFeature(meta: ServerMeta | null | undefined, name: MetaFeature | (string & {})): boolean {
  return meta?.features[name] === true;
}

/** Background page scripts stay allowed unless the server says exactly false. */
export function serviceWorkerAllowed(meta: ServerMeta | null | undefined): boolean {
  return meta?.features.service_worker !== false;
}

/** A server limit when the meta gives it as a finite number, else null (the caller's default applies). */
export function metaLimit(meta: ServerMeta | null | undefined, name: string): number | null {
  const value = meta?.limits[name];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
