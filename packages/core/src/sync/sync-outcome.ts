/*
 * Gives the vocabulary for a sync cycle: why it was asked for, how it ended and what state the
 * engine reports. A failure classified in sync-errors passes through `outcomeForFailure`, which
 * folds the error kinds into fewer outcomes.
 */
import type { SyncErrorClass } from "./sync-errors";

export type SyncReason = "startup" | "periodic" | "manual" | "online" | "foreground" | "outbox";

export type SyncOutcome =
  | { outcome: "ok"; pushed: number; pulled: number; conflicts: number }
  | { outcome: "retry_later"; delayMs: number; code?: string }
  | { outcome: "nothing_to_do" }
  | { outcome: "cancelled" }
  | { outcome: "busy" }
  | { outcome: "auth_lost" }
  | { outcome: "offline" }
  | { outcome: "resync_required" };

export type SyncEngineStatus = "idle" | "running" | "backoff" | "error";

export type SyncEngineState = {
  status: SyncEngineStatus;
  /** Consecutive recorded failures as this engine last saw them. */
  failures: number;
};

/** The outcome a failed cycle gives, with the wait before the backoff gate opens again. */
export function outcomeForFailure(errorClass: SyncErrorClass, delayMs: number): SyncOutcome {
  switch (errorClass.kind) {
    case "offline":
      return { outcome: "offline" };
    case "cancelled":
      return { outcome: "cancelled" };
    case "auth_lost":
      return { outcome: "auth_lost" };
    case "resync":
      return { outcome: "resync_required" };
    default: {
      // Retry, quota, quarantine and fatal failures all land here. Quota drops its code, and a
      // null code leaves the field out: a "retry" with `http_503` and 30000 ms gives `retry_later`
      // with both.
      const code = errorClass.kind === "quota" ? null : (errorClass.code ?? null);
      return code === null ? { outcome: "retry_later", delayMs } : { outcome: "retry_later", delayMs, code };
    }
  }
}
