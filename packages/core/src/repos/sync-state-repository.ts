import type { LocalDatabase, SyncState } from "../db";

export type SyncStateRepository = {
  /** The row with every missing field at its default. */
  read(): Promise<SyncState>;
  readCursor(): Promise<string | null>;
  clearCursor(): Promise<void>;
  setLastSyncedAt(ms: number): Promise<void>;
  saveClockOffset(offsetMs: number, measuredAt: number | null): Promise<void>;
  setFullResync(flag: boolean): Promise<void>;
  /** Gives the new number of consecutive failures. */
  recordFailure(nextAttemptAt: number | null, code: string | null): Promise<number>;
  clearFailures(): Promise<void>;
  /** Gives the new resync mark. */
  beginFullResync(): Promise<number>;
  requestIncludeOwn(): Promise<void>;
  clearIncludeOwn(): Promise<void>;
};

export const syncStateKey = "default";

export function defaultSyncState(): SyncState {
  return {
    key: syncStateKey,
    cursor: null,
    last_synced_at: null,
    clock_offset_ms: 0,
    clock_measured_at: null,
    full_resync_in_progress: false,
    backoff_attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    resync_mark: 0,
    include_own_next: false,
  };
}

/** The stored row over the defaults; a field stored as undefined reads as its default too. */
export async function readSyncStateRow(db: LocalDatabase): Promise<SyncState> {
  const stored = await db.sync_state.get(syncStateKey);
  const state = defaultSyncState();
  if (!stored) return state;
  const merged: Record<string, unknown> = { ...state };
  for (const [name, value] of Object.entries(stored)) {
    if (value !== undefined) merged[name] = value;
  }
  return { ...(merged as SyncState), key: syncStateKey };
}

/**
 * Reads the row, lets change edit it and puts the whole row back, in one transaction (or in the
 * caller's), so that writers running at any moment never drop each other's fields.
 */
export function updateSyncState<T>(db: LocalDatabase, change: (state: SyncState) => T): Promise<T> {
  return db.transaction("rw", db.sync_state, async () => {
    const state = await readSyncStateRow(db);
    const result = change(state);
    await db.sync_state.put(state);
    return result;
  });
}

export function createSyncStateRepository(db: LocalDatabase): SyncStateRepository {
  const update = <T>(change: (state: SyncState) => T) => updateSyncState(db, change);
  return {
    read: () => readSyncStateRow(db),
    readCursor: async () => (await readSyncStateRow(db)).cursor,
    clearCursor: () =>
      update((state) => {
        state.cursor = null;
      }),
    setLastSyncedAt: (ms) =>
      update((state) => {
        state.last_synced_at = ms;
      }),
    saveClockOffset: (offsetMs, measuredAt) =>
      update((state) => {
        state.clock_offset_ms = offsetMs;
        state.clock_measured_at = measuredAt;
      }),
    setFullResync: (flag) =>
      update((state) => {
        state.full_resync_in_progress = flag;
      }),
    recordFailure: (nextAttemptAt, code) =>
      update((state) => {
        state.backoff_attempts += 1;
        state.next_attempt_at = nextAttemptAt;
        state.last_error_code = code;
        return state.backoff_attempts;
      }),
    clearFailures: () =>
      update((state) => {
        state.backoff_attempts = 0;
        state.next_attempt_at = null;
        state.last_error_code = null;
      }),
    beginFullResync: () =>
      update((state) => {
        state.resync_mark += 1;
        state.full_resync_in_progress = true;
        return state.resync_mark;
      }),
    requestIncludeOwn: () =>
      update((state) => {
        state.include_own_next = true;
      }),
    clearIncludeOwn: () =>
      update((state) => {
        state.include_own_next = false;
      }),
  };
}
