import type { ListViewState } from "@pantrel/core";

/** The last list view of this tab, so a reload comes back to the same place. */
export const savedListViewKey = "pantrel.list.view";

/** The web view's per-tab storage; reaching it may itself throw. */
export type TabStorage = () => Pick<Storage, "getItem" | "setItem">;

const tabStorage: TabStorage = () => window.sessionStorage;

/** The saved view, or null when it is missing, unreadable or of another shape. */
export function readSavedListView(storage: TabStorage = tabStorage): ListViewState | null {
  let text: string | null;
  try {
    text = storage().getItem(savedListViewKey);
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { queryKey, pageCount, scrollTop } = value as Record<string, unknown>;
  if (typeof queryKey !== "string") return null;
  if (typeof pageCount !== "number" || !Number.isInteger(pageCount) || pageCount < 1) return null;
  if (typeof scrollTop !== "number" || !Number.isFinite(scrollTop) || scrollTop < 0) return null;
  return { queryKey, pageCount, scrollTop };
}

/** Writes the view; a storage that refuses it is left as it is. */
export function saveListView(view: ListViewState, storage: TabStorage = tabStorage): void {
  try {
    storage().setItem(
      savedListViewKey,
      JSON.stringify({ queryKey: view.queryKey, pageCount: view.pageCount, scrollTop: view.scrollTop }),
    );
  } catch {
    // The status store still remembers the view for this page.
  }
}
