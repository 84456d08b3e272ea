import { useCallback, useLayoutEffect, useState } from "react";
import {
  appStatus,
  listPageSize,
  statusStore,
  type ListQuery,
  type Recipe,
  type Repositories,
} from "@pantrel/core";
import { useObservable } from "../../routes/use-observable";
import { useStatusStore } from "../../routes/use-status-store";
import { listQueryKey } from "./list-query";
import { readSavedListView, saveListView } from "./saved-list-view";

/** At most this many pages of rows are ever loaded. */
export const maxListPages = 20;

export type RecipeListPaging = {
  items: Recipe[];
  loading: boolean;
  hasMore: boolean;
  loadMore: () => void;
  pageCount: number;
  rememberScroll: (top: number) => void;
  /** The remembered offset of this query's view. */
  scrollTop: number;
};

/** The order shown so far, for the query it was shown for and the result it was made from. */
type ShownOrder = { key: string; result: Recipe[] | null; items: Recipe[] };

const noRecipes: Recipe[] = [];

/**
 * The rows of the list query, loaded page by page from one live query. The number of pages and the
 * scroll offset are remembered per query, in the status store and in the tab's storage.
 */
export function useRecipeListPaging(repositories: Repositories | null, query: ListQuery): RecipeListPaging {
  const key = listQueryKey(query);
  const storeKey = useStatusStore((state) => state.ui.list.queryKey);
  const storePageCount = useStatusStore((state) => state.ui.list.pageCount);

  // Until the store has taken this query's view, the saved one stands in for it, so the first
  // subscription already asks for the remembered number of pages.
  const saved = storeKey === key ? null : readSavedListView();
  const fromSaved = saved !== null && saved.queryKey === key ? saved : null;
  const pageCount = storeKey === key ? storePageCount : (fromSaved?.pageCount ?? 1);
  const loadedPages = Math.min(pageCount, maxListPages);
  const scrollTop = storeKey === key ? statusStore.getState().ui.list.scrollTop : (fromSaved?.scrollTop ?? 0);

  useLayoutEffect(() => {
    if (statusStore.getState().ui.list.queryKey === key) return;
    const restored = readSavedListView();
    if (restored !== null && restored.queryKey === key) {
      appStatus.ui.setListView({
        queryKey: key,
        pageCount: restored.pageCount,
        scrollTop: restored.scrollTop,
      });
    } else {
      appStatus.ui.resetListView(key);
    }
  }, [key]);

  const limit = loadedPages * listPageSize;
  const { value: result, loading } = useObservable(
    () => repositories?.recipes.observeList({ ...query, limit }) ?? null,
    // The key stands for every field of the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [repositories, key, limit],
    null as Recipe[] | null,
  );

  // Rows already shown keep their order while the screen stays; new ones come after them.
  const [shown, setShown] = useState<ShownOrder>({ key, result: null, items: noRecipes });
  let current = shown;
  if (!loading && result !== null && (shown.result !== result || shown.key !== key)) {
    current = {
      key,
      result,
      items: shown.key === key ? keepOrder(shown.items, result) : result,
    };
    setShown(current);
  }

  const loadMore = useCallback(() => {
    const view = statusStore.getState().ui.list;
    if (view.queryKey !== key) return;
    const next = view.pageCount + 1;
    appStatus.ui.setListView({ pageCount: next });
    saveListView({ queryKey: key, pageCount: next, scrollTop: view.scrollTop });
  }, [key]);

  const rememberScroll = useCallback(
    (top: number) => {
      const view = statusStore.getState().ui.list;
      if (view.queryKey !== key) return;
      appStatus.ui.setListView({ scrollTop: top });
      saveListView({ queryKey: key, pageCount: view.pageCount, scrollTop: top });
    },
    [key],
  );

  const rows = result?.length ?? 0;
  return {
    items: current.key === key ? current.items : noRecipes,
    loading,
    hasMore: !loading && rows >= limit && loadedPages < maxListPages,
    loadMore,
    pageCount,
    rememberScroll,
    scrollTop,
  };
}

/** The rows shown before, still in the result, in their order; then the new ones in the result's. */
function keepOrder(before: readonly Recipe[], result: readonly Recipe[]): Recipe[] {
  const byId = new Map(result.map((recipe) => [recipe.id, recipe]));
  const items: Recipe[] = [];
  const placed = new Set<string>();
  for (const old of before) {
    const recipe = byId.get(old.id);
    if (recipe === undefined) continue;
    items.push(recipe);
    placed.add(recipe.id);
  }
  for (const recipe of result) if (!placed.has(recipe.id)) items.push(recipe);
  return items;
}
