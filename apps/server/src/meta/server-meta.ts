import type { ServerSettings } from "../settings";

/** The meta document as sent, minus share_url_prefix, which depends on the caller's origin. */
export type MetaDocument = {
  api_version: string;
  min_supported_client: string;
  limits: Record<string, number>;
  features: Record<string, boolean>;
  tombstone_retention_days: number;
  /** null: derived from the public address; "": no share links offered. */
  share_url_prefix: string | null;
};

export type MetaOverrides = {
  min_supported_client?: string;
  limits?: Record<string, number>;
  features?: Record<string, boolean>;
  tombstone_retention_days?: number;
  share_url_prefix?: string | null;
};

/** The limits the server enforces, read from the current meta document. */
export type EffectiveLimits = {
  pushMaxItems: number;
  pushMaxBytes: number;
  pullMaxLimit: number;
  mediaMaxBytes: number;
  recipesPerAccount: number;
  storageQuotaBytes: number;
  tombstoneRetentionDays: number;
};

export type MetaState = {
  document(): MetaDocument;
  limits(): EffectiveLimits;
  /** Merges changes into the document (test control); limits and features merge by name. */
  apply(overrides: MetaOverrides): void;
  reset(): void;
};

export const apiVersion = "1";

function baseDocument(settings: ServerSettings): MetaDocument {
  const limits = settings.limits;
  return {
    api_version: apiVersion,
    min_supported_client: settings.minSupportedClient,
    limits: {
      recipe_max_ingredients: 200,
      recipe_max_instructions: 50_000,
      sync_push_max_items: limits.syncPushMaxItems,
      sync_push_max_bytes: limits.syncPushMaxBytes,
      sync_pull_max_limit: limits.syncPullMaxLimit,
      media_max_bytes: limits.mediaMaxBytes,
      import_max_recipes: limits.recipesPerAccount,
      import_max_bytes: limits.importMaxBytes,
      storage_quota_bytes: limits.storageQuotaBytes,
      parse_urls_per_hour: settings.services.parseUrlsPerHour,
      ingredients_parse_max_lines: settings.services.ingredientsParseMaxLines,
    },
    features: {
      parse: true,
      parse_translation: false,
      ingredients_parse: true,
      export_zip: true,
      service_worker: settings.serviceWorker,
      registration: settings.registrationOpen,
      google_sign_in: settings.services.google !== null,
      halcyra_sign_in: settings.services.halcyra !== null,
    },
    tombstone_retention_days: settings.tombstoneRetentionDays,
    share_url_prefix: null,
  };
}

function positive(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

export function createMetaState(settings: ServerSettings): MetaState {
  let document = baseDocument(settings);
  return {
    document: () => document,
    limits() {
      const l = document.limits;
      const s = settings.limits;
      return {
        pushMaxItems: positive(l.sync_push_max_items, s.syncPushMaxItems),
        pushMaxBytes: positive(l.sync_push_max_bytes, s.syncPushMaxBytes),
        pullMaxLimit: positive(l.sync_pull_max_limit, s.syncPullMaxLimit),
        mediaMaxBytes: positive(l.media_max_bytes, s.mediaMaxBytes),
        recipesPerAccount: positive(l.import_max_recipes, s.recipesPerAccount),
        storageQuotaBytes:
          typeof l.storage_quota_bytes === "number" && l.storage_quota_bytes >= 0
            ? l.storage_quota_bytes
            : s.storageQuotaBytes,
        tombstoneRetentionDays: positive(document.tombstone_retention_days, settings.tombstoneRetentionDays),
      };
    },
    apply(overrides) {
      document = {
        ...document,
        ...(overrides.min_supported_client !== undefined
          ? { min_supported_client: overrides.min_supported_client }
          : {}),
        ...(overrides.tombstone_retention_days !== undefined
          ? { tombstone_retention_days: overrides.tombstone_retention_days }
          : {}),
        ...(overrides.share_url_prefix !== undefined ? { share_url_prefix: overrides.share_url_prefix } : {}),
        limits: { ...document.limits, ...overrides.limits },
        features: { ...document.features, ...overrides.features },
      };
    },
    reset() {
      document = baseDocument(settings);
    },
  };
}
