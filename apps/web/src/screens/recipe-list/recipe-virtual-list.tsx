import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Recipe } from "@pantrel/core";
import { RecipeCard } from "./recipe-card";

/** Rows are measured once drawn; this is the height assumed before. */
export const estimatedRowPx = 128;
const overscanRows = 6;
const rowGapPx = 8;
/** Rows from the end at which the next page is asked for. */
const loadAheadRows = 10;

/**
 * Card heights measured in this page, by recipe id. The list is mounted afresh for every page of
 * rows and every return from a recipe; with the heights of the rows above the remembered offset
 * known, that offset shows the same rows again instead of the ones the estimate puts there.
 */
const measuredHeights = new Map<string, number>();
const measuredHeightsLimit = 5000;

function rememberHeight(id: string, height: number): void {
  measuredHeights.delete(id);
  measuredHeights.set(id, height);
  if (measuredHeights.size > measuredHeightsLimit) {
    const oldest = measuredHeights.keys().next().value;
    if (oldest !== undefined) measuredHeights.delete(oldest);
  }
}

export type RecipeVirtualListProps = {
  items: readonly Recipe[];
  onOpen: (id: string) => void;
  onToggleFavorite: (recipe: Recipe) => void;
  onOpenTag?: (tag: string) => void;
  hasMore: boolean;
  onLoadMore: () => void;
  /** Where to scroll once the first rows are there. */
  initialScrollTop: number;
  onScroll: (top: number) => void;
};

/** The cards in a scroll container of their own; only the visible ones (and a few more) are drawn. */
export function RecipeVirtualList({
  items,
  onOpen,
  onToggleFavorite,
  onOpenTag,
  hasMore,
  onLoadMore,
  initialScrollTop,
  onScroll,
}: RecipeVirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser renders its rows itself; this component is not meant for automatic memoisation.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => measuredHeights.get(items[index]?.id ?? "") ?? estimatedRowPx,
    overscan: overscanRows,
    getItemKey: (index) => items[index]?.id ?? index,
  });
  const rows = virtualizer.getVirtualItems();
  const lastIndex = rows.at(-1)?.index ?? -1;

  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current || items.length === 0) return;
    restored.current = true;
    if (initialScrollTop > 0) virtualizer.scrollToOffset(initialScrollTop);
  }, [items.length, initialScrollTop, virtualizer]);

  useEffect(() => {
    for (const row of rows) {
      const measured = virtualizer.itemSizeCache.get(row.key);
      if (measured !== undefined && typeof row.key === "string") rememberHeight(row.key, measured);
    }
  });

  // Asked once per row count: the next page arrives as a new list anyway.
  const askedAt = useRef(-1);
  useEffect(() => {
    if (!hasMore || lastIndex < items.length - loadAheadRows || askedAt.current === items.length) return;
    askedAt.current = items.length;
    onLoadMore();
  });

  return (
    <div
      ref={scroller}
      onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div role="list" style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const recipe = items[row.index];
          if (recipe === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${row.start}px)`,
                paddingBottom: rowGapPx,
              }}
            >
              <RecipeCard
                recipe={recipe}
                onOpen={onOpen}
                onToggleFavorite={onToggleFavorite}
                onOpenTag={onOpenTag}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
