import { toIso } from "../contracts";
import type { RecentError } from "./recent-errors";

export type DiagnosticsStorage = { usageBytes: number | null; quotaBytes: number | null };

export type DiagnosticsSnapshot = {
  clientId: string;
  appVersion: string;
  /** The platform bundle's kind. */
  platform: string;
  hasCursor: boolean;
  fullResyncInProgress: boolean;
  /** ISO 8601, or null before the first successful sync. */
  lastSyncedAt: string | null;
  lastErrorCode: string | null;
  clockOffsetMs: number;
  outboxPending: number;
  quarantined: number;
  conflicts: number;
  /** Absent when the platform gives no estimate. */
  storage?: DiagnosticsStorage;
  /** Newest first. */
  recentErrors: { code: string; traceId: string | null; at: string }[];
};

/** The reads diagnostics need of the open database's repositories. */
export type DiagnosticsRepositories = {
  syncState: {
    read(): Promise<{
      cursor: string | null;
      full_resync_in_progress: boolean;
      last_synced_at: number | null;
      last_error_code: string | null;
      clock_offset_ms: number;
    }>;
  };
  outbox: { counts(): Promise<{ pending: number; quarantined: number }> };
  conflicts: { countOpen(): Promise<number> };
};

export type CollectDiagnosticsOptions = {
  repos: DiagnosticsRepositories;
  clientId: string;
  appVersion: string;
  platform: string;
  storageEstimate?: () => Promise<DiagnosticsStorage>;
  recentErrors?: readonly RecentError[];
};

/** Gathers the sync state for the diagnostics text; fails when a repository read fails. */
export async function collectDiagnostics(options: CollectDiagnosticsOptions): Promise<DiagnosticsSnapshot> {
  const { repos } = options;
  const [state, counts, conflicts, storage] = await Promise.all([
    repos.syncState.read(),
    repos.outbox.counts(),
    repos.conflicts.countOpen(),
    // The estimate is a browser facility that may refuse; the text is most needed when things go wrong.
    options.storageEstimate ? options.storageEstimate().catch(() => undefined) : Promise.resolve(undefined),
  ]);
  const snapshot: DiagnosticsSnapshot = {
    clientId: options.clientId,
    appVersion: options.appVersion,
    platform: options.platform,
    hasCursor: state.cursor !== null,
    fullResyncInProgress: state.full_resync_in_progress,
    lastSyncedAt: state.last_synced_at === null ? null : toIso(state.last_synced_at),
    lastErrorCode: state.last_error_code,
    clockOffsetMs: state.clock_offset_ms,
    outboxPending: counts.pending,
    quarantined: counts.quarantined,
    conflicts,
    recentErrors: (options.recentErrors ?? []).map((entry) => ({
      code: entry.code,
      traceId: entry.traceId,
      at: toIso(entry.atMs),
    })),
  };
  if (storage) snapshot.storage = storage;
  return snapshot;
}

/**
 * The plain-text report the settings screen shows and shares. Never translated: support
 * reads it, so the words stay the same in every interface language.
 */
export function formatDiagnostics(snapshot: DiagnosticsSnapshot): string {
  const lines = [
    `client_id: ${snapshot.clientId}`,
    `app: ${snapshot.appVersion} (${snapshot.platform})`,
    `cursor: ${snapshot.hasCursor ? "есть" : "нет"}`,
    `full_resync: ${snapshot.fullResyncInProgress ? "выполняется" : "нет"}`,
    `last_synced_at: ${snapshot.lastSyncedAt ?? "—"}`,
    `last_error: ${snapshot.lastErrorCode ?? "—"}`,
    `clock_offset_ms: ${String(snapshot.clockOffsetMs)}`,
    `outbox: ${String(snapshot.outboxPending)}`,
    `quarantine: ${String(snapshot.quarantined)}`,
    `conflicts: ${String(snapshot.conflicts)}`,
  ];
  if (snapshot.storage) {
    lines.push(
      `storage: ${byteCount(snapshot.storage.usageBytes)} / ${byteCount(snapshot.storage.quotaBytes)}`,
    );
  }
  for (const error of snapshot.recentErrors) {
    lines.push(`error: ${error.code} trace=${error.traceId ?? "-"} at=${error.at}`);
  }
  return lines.join("\n");
}

function byteCount(value: number | null | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "?";
}
