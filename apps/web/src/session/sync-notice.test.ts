/*
 * Checks which toast a sync event leads to and how the server's meta turns into sync sizes. The
 * toast tests call showSyncNotice with real English texts and then read Mantine's notification
 * store, so the choice of notice, its translation and its display are checked in one pass. That
 * store is shared by the tests and has to be emptied between them. The limit tests only compare a
 * returned object and touch no shared state.
 */
import { notifications, notificationsStore } from "@mantine/notifications";
import { afterEach, describe, expect, it } from "vitest";
import type { NotifyEvent, ServerMeta } from "@pantrel/core";
import { createI18n } from "../i18n";
import { showSyncNotice } from "./sync-notice";
import { syncLimitsFromMeta } from "./sync-limits";

const { t } = createI18n("en");
/**
 * Only these four fields are compared, so whatever else the store keeps for a notice cannot break
 * toEqual.
 */
const shown = () =>
  notificationsStore.getState().notifications.map(({ id, color, message, autoClose }) => ({
    id,
    color,
    message,
    autoClose,
  }));

// A leftover notice would break the rows that expect an empty list, and would block a later notice
// with the same id.
afterEach(() => notifications.clean());

describe("showSyncNotice", () => {
  // Conflict and quarantine counts are texts here: "2" becomes the number 2 and selects the plural
  // message, "1" the singular.
  it.each<[string, NotifyEvent, { id: string; color: string; message: string } | null]>([
    [
      "conflict",
      { type: "conflict", count: "2", recipeId: "r1", conflictId: "c1" },
      { id: "sync-conflict", color: "yellow", message: "2 recipes were updated on another device" },
    ],
    [
      "quarantined",
      { type: "quarantined", count: "1", recipeId: "r1", code: "validation_error" },
      { id: "sync-quarantined", color: "orange", message: "1 change not sent" },
    ],
    [
      "quota",
      { type: "quota_exceeded" },
      {
        id: "sync-quota",
        color: "orange",
        message: "Out of space on the server. Delete the recipes you no longer need",
      },
    ],
    [
      "clock skew",
      { type: "clock_skew", recipeId: "r1", applied: "2025-01-01T00:00:00.000Z" },
      {
        id: "sync-clock-skew",
        color: "yellow",
        message: "The device clock disagrees with the server. Check your time settings",
      },
    ],
    [
      "a resync that removed one",
      { type: "resync_finished", recipes: 10, removed: 1 },
      { id: "sync-resync", color: "gray", message: "1 recipe was deleted on another device" },
    ],
    ["a resync that removed none", { type: "resync_finished", recipes: 10, removed: 0 }, null],
    ["a resync starting", { type: "resync_started" }, null],
    ["broken sync (the status strip says it)", { type: "sync_broken", code: null }, null],
    ["a new id", { type: "id_reassigned", from: "a", to: "b" }, null],
  ])("%s", (_name, event, expected) => {
    showSyncNotice(event, t);
    // The duration is written out instead of using syncNoticeMs, so a change to that constant
    // fails here.
    expect(shown()).toEqual(expected === null ? [] : [{ ...expected, autoClose: 10_000 }]);
  });

  // The third call reuses the id "sync-conflict", so the message for a count of 1 stays and the
  // count of 3 never appears.
  it("does not add a notice whose id is already shown", () => {
    showSyncNotice({ type: "quota_exceeded" }, t);
    showSyncNotice({ type: "conflict", count: "1", recipeId: "r1", conflictId: "c1" }, t);
    showSyncNotice({ type: "conflict", count: "3", recipeId: "r2", conflictId: "c2" }, t);
    expect(shown().map(({ id, message }) => [id, message])).toEqual([
      ["sync-quota", "Out of space on the server. Delete the recipes you no longer need"],
      ["sync-conflict", "A recipe was updated on another device"],
    ]);
  });
});

describe("syncLimitsFromMeta", () => {
  // The cast lets a row hold values of the wrong type, such as the text "25".
  const meta = (limits: Record<string, unknown>) => ({ limits }) as unknown as ServerMeta;
  // Each limit falls back on its own: in the last row 50 is kept, while the missing byte limit and
  // the text "25" give 5_242_880 and 200.
  it.each([
    ["no meta", null, { pushMaxItems: 200, pushMaxBytes: 5_242_880, pullLimit: 200 }],
    [
      "all three",
      meta({ sync_push_max_items: 50, sync_push_max_bytes: 1000, sync_pull_max_limit: 25 }),
      { pushMaxItems: 50, pushMaxBytes: 1000, pullLimit: 25 },
    ],
    [
      "one missing, one no number",
      meta({ sync_push_max_items: 50, sync_pull_max_limit: "25" }),
      { pushMaxItems: 50, pushMaxBytes: 5_242_880, pullLimit: 200 },
    ],
  ])("%s", (_name, given, expected) => {
    expect(syncLimitsFromMeta(given)).toEqual(expected);
  });
});
