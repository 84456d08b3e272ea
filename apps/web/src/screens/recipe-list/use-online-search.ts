import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ApiError,
  buildPostFilter,
  minRemoteQueryLength,
  withIndexFields,
  type ListQuery,
  type Recipe,
  type RemoteSearchResult,
} from "@pantrel/core";
import { useRepositories } from "../../providers/database-provider";
import { hasActiveFilters } from "./list-query";

/** The server is asked this long after the last change of the text or of the local rows. */
export const remoteSearchDelayMs = 400;

/** The server's text search: its recipe ids in relevance order and its estimate of all hits. */
export type ServerSearch = (query: string, signal: AbortSignal) => Promise<RemoteSearchResult>;

export type OnlineSearchOptions = {
  /** The list query: the text is sent, the filters decide which hits are shown. */
  query: ListQuery;
  /** The rows the local search gave, in the order shown. */
  local: readonly Recipe[];
  online: boolean;
  /** Null where the server cannot be asked. */
  search: ServerSearch | null;
  /** A hit the local book lacks: the book is behind the server. */
  onBehind: () => void;
  now?: () => number;
};

export type OnlineSearch = {
  /** The local rows, then the server's hits they lack that pass the filters, in the server's order. */
  items: readonly Recipe[];
  searching: boolean;
  /** The server's estimate of all hits; null without one, or while a filter narrows the hits. */
  totalEstimate: number | null;
  /** Puts a freshly saved recipe in place of its hit row. */
  replaceHit: (recipe: Recipe) => void;
};

/** What one search found; it belongs to the text it was found for. */
type Found = { text: string; hits: Recipe[]; estimate: number };

/**
 * The server's hits appended to the local rows while online and the text is long enough. A rate
 * limit pauses the asking; every other failure leaves the rows as they were.
 */
export function useOnlineSearch({
  query,
  local,
  online,
  search,
  onBehind,
  now = Date.now,
}: OnlineSearchOptions): OnlineSearch {
  const repositories = useRepositories();
  const text = query.query ?? "";
  const trimmed = text.trim();
  const active = online && search !== null && repositories !== null && trimmed.length >= minRemoteQueryLength;

  const [found, setFound] = useState<Found | null>(null);
  const [searching, setSearching] = useState(false);
  if (!active && (found !== null || searching)) {
    setFound(null);
    setSearching(false);
  }

  const backoffUntil = useRef(0);
  const latestOnBehind = useRef(onBehind);
  const latestNow = useRef(now);
  useEffect(() => {
    latestOnBehind.current = onBehind;
    latestNow.current = now;
  });

  const localIds = local.map((recipe) => recipe.id).join("\n");
  useEffect(() => {
    if (!active || search === null || repositories === null) return;
    let current = true;
    const controller = new AbortController();
    const run = async () => {
      try {
        const result = await search(text, controller.signal);
        const shown = new Set(localIds.split("\n"));
        const wanted = [...new Set(result.ids)].filter((id) => !shown.has(id));
        const read = await Promise.all(wanted.map((id) => repositories.recipes.get(id)));
        if (!current) return;
        let behind = false;
        const hits: Recipe[] = [];
        for (const recipe of read) {
          if (recipe === undefined || recipe.deleted) behind = true;
          else hits.push(recipe);
        }
        setFound({ text: trimmed, hits, estimate: result.totalEstimate });
        if (behind) latestOnBehind.current();
      } catch (error) {
        if (!current) return;
        if (error instanceof ApiError && error.status === 429) {
          backoffUntil.current = latestNow.current() + (error.retryAfterMs ?? 0);
        }
      } finally {
        if (current) setSearching(false);
      }
    };
    const timer = setTimeout(() => {
      if (latestNow.current() < backoffUntil.current) {
        setSearching(false);
        return;
      }
      setSearching(true);
      void run();
    }, remoteSearchDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [active, text, trimmed, localIds, search, repositories]);

  const passes = useMemo(() => hitFilter(query), [query]);
  const ownFound = active && found !== null && found.text === trimmed ? found : null;
  const items = useMemo(() => {
    if (ownFound === null) return local;
    const shown = new Set(local.map((recipe) => recipe.id));
    const extra = ownFound.hits.filter((recipe) => !shown.has(recipe.id) && passes(recipe));
    return extra.length === 0 ? local : [...local, ...extra];
  }, [local, ownFound, passes]);

  const replaceHit = useCallback((recipe: Recipe) => {
    setFound((previous) =>
      previous === null || !previous.hits.some((hit) => hit.id === recipe.id)
        ? previous
        : { ...previous, hits: previous.hits.map((hit) => (hit.id === recipe.id ? recipe : hit)) },
    );
  }, []);

  return {
    items,
    searching: active && searching,
    // The server counted hits without the filters, so under one only the rows shown can be counted.
    totalEstimate: ownFound !== null && !hasActiveFilters(query) ? ownFound.estimate : null,
    replaceHit,
  };
}

/** The list's filters as a test of one hit: tags, favourites, time and ingredients. */
function hitFilter(query: ListQuery): (recipe: Recipe) => boolean {
  const tags = query.tags ?? [];
  const favoriteOnly = query.favoriteOnly === true;
  const rows = buildPostFilter(query);
  return (recipe) =>
    tags.every((tag) => recipe.tags.includes(tag)) &&
    (!favoriteOnly || recipe.is_favorite) &&
    (rows === null || rows(withIndexFields(recipe)));
}
