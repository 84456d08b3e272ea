import { defaultSyncLimits, metaLimit, type ServerMeta, type SyncLimits } from "@pantrel/core";

/** The server's sync sizes, each the default when the meta lacks it. */
export function syncLimitsFromMeta(meta: ServerMeta | null): SyncLimits {
  return {
    pushMaxItems: metaLimit(meta, "sync_push_max_items") ?? defaultSyncLimits.pushMaxItems,
    pushMaxBytes: metaLimit(meta, "sync_push_max_bytes") ?? defaultSyncLimits.pushMaxBytes,
    pullLimit: metaLimit(meta, "sync_pull_max_limit") ?? defaultSyncLimits.pullLimit,
  };
}
