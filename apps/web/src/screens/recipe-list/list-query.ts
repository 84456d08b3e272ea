import { useCallback, useMemo } from "react";
import { useSearchParams } from "react-router";
import type { ListQuery, RecipeSort } from "@pantrel/core";

/** The orders a list address may ask for; anything else lists by title. */
export const recipeSortOrders = [
  "-updated_at",
  "updated_at",
  "title",
  "-title",
  "-rating",
] as const satisfies readonly RecipeSort[];

/** The filter part of the list query, as the panel and the chips edit it. */
export type ListFilters = {
  tags: string[];
  favoriteOnly: boolean;
  /** Minutes, or null for no limit. */
  maxTotalTime: number | null;
  hasIngredient: string[];
};

export const emptyListFilters: ListFilters = {
  tags: [],
  favoriteOnly: false,
  maxTotalTime: null,
  hasIngredient: [],
};

/** Minutes offered as the longest total time. */
export const maxTimeOptions = [15, 30, 60, 120] as const;

/** What the list's address holds; every field is always present. */
export type AddressListQuery = ListQuery & {
  sort: RecipeSort;
  query: string;
  tags: string[];
  favoriteOnly: boolean;
  maxTotalTime: number | null;
  hasIngredient: string[];
};

/** A change of the list query; fields left out keep their parameters. */
export type ListQueryUpdate = Partial<Pick<AddressListQuery, "query"> & ListFilters>;

const param = {
  sort: "sort",
  tag: "tag",
  favorite: "favorite",
  query: "q",
  maxTime: "max_time",
  ingredient: "ingredient",
} as const;

/** The text query is not a filter. */
export function hasActiveFilters(filters: Pick<ListQuery, keyof ListFilters>): boolean {
  return (
    (filters.tags?.length ?? 0) > 0 ||
    filters.favoriteOnly === true ||
    (filters.maxTotalTime !== undefined && filters.maxTotalTime !== null) ||
    (filters.hasIngredient?.length ?? 0) > 0
  );
}

export function filtersOf(query: AddressListQuery): ListFilters {
  return {
    tags: query.tags,
    favoriteOnly: query.favoriteOnly,
    maxTotalTime: query.maxTotalTime,
    hasIngredient: query.hasIngredient,
  };
}

/** Reads the list query from the address; values it cannot use read as no filter. */
export function readListQuery(params: URLSearchParams): AddressListQuery {
  const sort = params.get(param.sort);
  const maxTime = Number(params.get(param.maxTime) ?? Number.NaN);
  return {
    sort: isSortOrder(sort) ? sort : "title",
    tags: params.getAll(param.tag).filter((tag) => tag !== ""),
    favoriteOnly: params.get(param.favorite) === "1",
    query: params.get(param.query) ?? "",
    maxTotalTime: Number.isFinite(maxTime) && maxTime > 0 ? maxTime : null,
    hasIngredient: params.getAll(param.ingredient).filter((name) => name !== ""),
  };
}

function isSortOrder(value: string | null): value is RecipeSort {
  return (recipeSortOrders as readonly string[]).includes(value ?? "");
}

/** Sets the parameter to the value, or removes it for the empty text. */
export function setSearchParam(params: URLSearchParams, name: string, value: string): void {
  if (value === "") params.delete(name);
  else params.set(name, value);
}

/** Replaces every value of the parameter with the non-empty ones given, in order. */
export function setSearchParamList(params: URLSearchParams, name: string, values: readonly string[]): void {
  params.delete(name);
  for (const value of values) if (value !== "") params.append(name, value);
}

/** The address parameters after an update; parameters the list does not know stay. */
export function writeListQuery(current: URLSearchParams, update: ListQueryUpdate): URLSearchParams {
  const next = new URLSearchParams(current);
  if (update.query !== undefined) setSearchParam(next, param.query, update.query);
  if (update.tags !== undefined) setSearchParamList(next, param.tag, update.tags);
  if (update.favoriteOnly !== undefined) setSearchParam(next, param.favorite, update.favoriteOnly ? "1" : "");
  if (update.maxTotalTime !== undefined) {
    setSearchParam(next, param.maxTime, update.maxTotalTime === null ? "" : String(update.maxTotalTime));
  }
  if (update.hasIngredient !== undefined) setSearchParamList(next, param.ingredient, update.hasIngredient);
  return next;
}

/** Queries with equal keys share a remembered view. */
export function listQueryKey(query: ListQuery): string {
  return [
    query.sort ?? "-updated_at",
    query.favoriteOnly === true ? "fav" : "",
    (query.tags ?? []).join("+"),
    query.query ?? "",
    query.maxTotalTime === undefined || query.maxTotalTime === null ? "" : String(query.maxTotalTime),
    (query.hasIngredient ?? []).join("+"),
    query.deleted === true ? "bin" : "",
  ].join("|");
}

/** The list query of the current address; the same object while the address stays. */
export function useListQuery(): AddressListQuery {
  const [params] = useSearchParams();
  const text = params.toString();
  // The text stands for the parameters: a new object with the same address changes nothing.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => readListQuery(params), [text]);
}

/** Writes a change of the list query into the address, in place of the current history entry. */
export function useListQueryWriter(): (update: ListQueryUpdate) => void {
  const [, setParams] = useSearchParams();
  return useCallback(
    (update: ListQueryUpdate) => setParams((current) => writeListQuery(current, update), { replace: true }),
    [setParams],
  );
}
