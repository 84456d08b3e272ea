import { noopLogger, type Logger } from "../contracts";
import type { PushApplyEvent } from "../repos";

/** What the user must learn of a sync; the push events carry their values as texts. */
export type NotifyEvent =
  | { type: "conflict"; count: string; recipeId: string; conflictId: string }
  | { type: "quarantined"; count: string; recipeId: string; code: string }
  | { type: "clock_skew"; recipeId: string; applied: string }
  | { type: "id_reassigned"; from: string; to: string }
  | { type: "quota_exceeded" }
  | { type: "sync_broken"; code: string | null }
  | { type: "resync_started" }
  | { type: "resync_finished"; recipes: number; removed: number };

export type NotifyListener = (event: NotifyEvent) => void;

export type SyncNotifier = {
  /** Calls every listener in the order they were added; a failing listener does not stop the others. */
  emit(event: NotifyEvent): void;
  /** Gives the remover of the listener. */
  on(listener: NotifyListener): () => void;
};

export type NotifierOptions = {
  logger?: Logger;
};

export function createNotifier(options: NotifierOptions = {}): SyncNotifier {
  const logger = options.logger ?? noopLogger;
  // Entries rather than a set of functions, so the same listener added twice is called twice.
  const listeners: { listener: NotifyListener }[] = [];
  return {
    emit: (event) => {
      for (const { listener } of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          logger.warn({ event: "sync.notify.listener_failed", type: event.type, error });
        }
      }
    },
    on: (listener) => {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}

/** The notice of one push-apply event; conflict and quarantine notices carry that apply's total. */
export function toNotifyEvent(event: PushApplyEvent, conflicts: number, quarantined: number): NotifyEvent {
  switch (event.type) {
    case "conflict":
      return {
        type: "conflict",
        count: String(conflicts),
        recipeId: event.recipeId,
        conflictId: event.conflictId,
      };
    case "quarantined":
      return { type: "quarantined", count: String(quarantined), recipeId: event.recipeId, code: event.code };
    case "clock_skew":
      return { type: "clock_skew", recipeId: event.recipeId, applied: event.applied };
    case "id_reassigned":
      return { type: "id_reassigned", from: event.from, to: event.to };
  }
}
