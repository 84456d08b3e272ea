/** The sizes of push batches and pull pages; the engine reads them afresh for every batch and page. */
export type SyncLimits = {
  pushMaxItems: number;
  /** The bodies of one batch fill at most 0.9 of this, measured as UTF-8 JSON. */
  pushMaxBytes: number;
  pullLimit: number;
};

export const defaultSyncLimits: SyncLimits = Object.freeze({
  pushMaxItems: 200,
  pushMaxBytes: 5 * 1024 * 1024,
  pullLimit: 200,
});
