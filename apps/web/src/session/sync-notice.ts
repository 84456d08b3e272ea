import { notifications } from "@mantine/notifications";
import type { NotifyEvent } from "@pantrel/core";

/** A translation function, such as react-i18next's `t`. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** How long a sync notice stays on screen. */
export const syncNoticeMs = 10_000;

export type SyncNotice = {
  id: string;
  color: string;
  /** The dictionary key and its values. */
  key: string;
  values?: Record<string, unknown>;
};

/** The toast a sync event calls for, or null; the events' counts arrive as texts. */
export function syncNoticeFor(event: NotifyEvent): SyncNotice | null {
  switch (event.type) {
    case "conflict":
      return {
        id: "sync-conflict",
        color: "yellow",
        key: "conflicts.notice",
        values: { count: Number(event.count) },
      };
    case "quarantined":
      return {
        id: "sync-quarantined",
        color: "orange",
        key: "status.quarantined",
        values: { count: Number(event.count) },
      };
    case "quota_exceeded":
      return { id: "sync-quota", color: "orange", key: "sync.quotaNotice" };
    case "clock_skew":
      return { id: "sync-clock-skew", color: "yellow", key: "sync.clockSkew" };
    case "resync_finished":
      if (event.removed <= 0) return null;
      return {
        id: "sync-resync",
        color: "gray",
        key: "sync.removedByResync",
        values: { count: event.removed },
      };
    default:
      return null;
  }
}

/** Shows the event's toast, if it has one; one already on screen is not added again. */
export function showSyncNotice(event: NotifyEvent, translate: Translate): void {
  const notice = syncNoticeFor(event);
  if (notice === null) return;
  notifications.show({
    id: notice.id,
    color: notice.color,
    message: translate(notice.key, notice.values),
    autoClose: syncNoticeMs,
  });
}
