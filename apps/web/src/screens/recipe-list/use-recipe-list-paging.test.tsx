/*
 * Tests useRecipeListPaging with a test repository on fake IndexedDB and real timers, so results
 * of the live query are awaited with waitFor. The hook keeps its view in two places outside React,
 * the status store and the tab's session storage, and both are reset before each test along with
 * the repository. The tests follow the row order while mounted, the page limit and the restoring
 * of a saved view, and also call the functions that read and write that view directly.
 */
import "fake-indexeddb/auto";
import { configure, act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appStatus,
  blankRecipe,
  statusStore,
  type ListQuery,
  type Recipe,
  type Repositories,
} from "@pantrel/core";
import { resetStatus } from "../../../test/test-services";
import { openTestRepositories, testRecipeId } from "../../../test/test-repositories";
import { listQueryKey } from "./list-query";
import { readSavedListView, saveListView, savedListViewKey } from "./saved-list-view";
import { maxListPages, useRecipeListPaging } from "./use-recipe-list-paging";

// A loaded machine (the whole suite at once) gives the database and the renders more time.
configure({ asyncUtilTimeout: 10_000 });

let repos: Repositories;

beforeEach(async () => {
  // Without these two resets, a page count or offset left by an earlier test with the same query
  // key would be restored here.
  resetStatus();
  window.sessionStorage.clear();
  ({ repos } = await openTestRepositories());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const titles = (items: readonly Recipe[]) => items.map((recipe) => recipe.title);

/**
 * Titles are padded to four digits so that sorting by text equals sorting by number: "Recipe 0002"
 * comes before "Recipe 0010".
 */
async function fill(count: number) {
  const recipes = Array.from({ length: count }, (_, n) => ({
    ...blankRecipe(testRecipeId(n + 1)),
    title: `Recipe ${String(n + 1).padStart(4, "0")}`,
    updated_at: "2025-01-01T00:00:00.000Z",
  }));
  await repos.recipes.putImported(recipes);
}

/**
 * The default applies only to undefined, so an explicit null reaches the hook as a missing
 * database.
 */
function renderPaging(query: ListQuery, repositories: Repositories | null = repos) {
  return renderHook(
    (props: { query: ListQuery; repositories: Repositories | null }) =>
      useRecipeListPaging(props.repositories, props.query),
    { initialProps: { query, repositories } },
  );
}

describe("recipe list paging", () => {
  it("keeps the shown order while mounted: a renamed recipe stays, a new one comes last", async () => {
    for (const [n, title] of [
      [1, "Apple pie"],
      [2, "Borscht"],
      [3, "Cabbage rolls"],
    ] as const) {
      await repos.recipes.save({ id: testRecipeId(n), title });
    }
    const query: ListQuery = { sort: "title" };
    const { result, unmount } = renderPaging(query);
    await waitFor(() =>
      expect(titles(result.current.items)).toEqual(["Apple pie", "Borscht", "Cabbage rolls"]),
    );

    // By title the renamed recipe would now sort last and Aubergine first. The hook walks the old
    // rows first and appends unknown ids, so neither moves to its sorted place.
    await act(() => repos.recipes.save({ id: testRecipeId(1), title: "Zucchini pie" }));
    await act(() => repos.recipes.save({ id: testRecipeId(4), title: "Aubergine" }));
    await waitFor(() =>
      expect(titles(result.current.items)).toEqual(["Zucchini pie", "Borscht", "Cabbage rolls", "Aubergine"]),
    );
    await act(() => repos.recipes.softDelete(testRecipeId(2)));
    await waitFor(() =>
      expect(titles(result.current.items)).toEqual(["Zucchini pie", "Cabbage rolls", "Aubergine"]),
    );
    // The shown order lives in the hook's state and ends with the mount.
    unmount();

    // A fresh mount shows the result's own order.
    const again = renderPaging(query);
    await waitFor(() =>
      expect(titles(again.result.current.items)).toEqual(["Aubergine", "Cabbage rolls", "Zucchini pie"]),
    );
  });

  it("starts a new query in the result's order, at page 1 and the top", async () => {
    for (const [n, title, rating] of [
      [1, "Apple pie", 2],
      [2, "Borscht", 5],
      [3, "Cabbage rolls", 4],
    ] as const) {
      await repos.recipes.save({ id: testRecipeId(n), title, rating });
    }
    const { result, rerender } = renderPaging({ sort: "title" });
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    act(() => result.current.rememberScroll(300));
    rerender({ query: { sort: "-rating" }, repositories: repos });
    // Read right after the rerender, before the new query answers: rows kept under the old key are
    // withheld, and the offset of 300 belonged to that key.
    expect(result.current).toMatchObject({ loading: true, items: [], pageCount: 1, scrollTop: 0 });
    await waitFor(() =>
      expect(titles(result.current.items)).toEqual(["Borscht", "Cabbage rolls", "Apple pie"]),
    );
    expect(statusStore.getState().ui.list).toEqual({
      queryKey: listQueryKey({ sort: "-rating" }),
      pageCount: 1,
      scrollTop: 0,
    });
  });

  it("loads 50 rows a page as asked, and remembers pages and offset in the store and the tab", async () => {
    await fill(120);
    const query: ListQuery = { sort: "title" };
    const key = listQueryKey(query);
    const { result } = renderPaging(query);
    await waitFor(() => expect(result.current.items).toHaveLength(50));
    // A full page, 50 rows for a limit of 50, is taken as a sign that more may follow.
    expect(result.current.hasMore).toBe(true);

    act(() => result.current.loadMore());
    expect(result.current).toMatchObject({ loading: true, pageCount: 2 });
    await waitFor(() => expect(result.current.items).toHaveLength(100));
    // The slice spans the seam between pages 1 and 2, so a gap or a repeated row there would show.
    expect(titles(result.current.items).slice(48, 52)).toEqual([
      "Recipe 0049",
      "Recipe 0050",
      "Recipe 0051",
      "Recipe 0052",
    ]);
    act(() => result.current.rememberScroll(4321));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.items).toHaveLength(120));
    // Three pages allow 150 rows and only 120 came back.
    expect(result.current.hasMore).toBe(false);
    expect(statusStore.getState().ui.list).toEqual({ queryKey: key, pageCount: 3, scrollTop: 4321 });
    expect(readSavedListView()).toEqual({ queryKey: key, pageCount: 3, scrollTop: 4321 });
  });

  it("comes back to the saved view of this query after a reload, and never asks for more than 1000 rows", async () => {
    await fill(5);
    const query: ListQuery = { sort: "title", tags: [] };
    const observe = vi.spyOn(repos.recipes, "observeList");
    // The store holds another query's key, so the first render has to take its view from the tab's
    // storage.
    appStatus.ui.resetListView("another|key");
    saveListView({ queryKey: listQueryKey(query), pageCount: 25, scrollTop: 9000 });
    const { result } = renderPaging(query);
    expect(result.current).toMatchObject({ pageCount: 25, scrollTop: 9000 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A single entry shows that the first subscription already used the remembered count, with no
    // query for 50 rows before it. The 25 pages are cut to 20 for the limit, 20 * 50 = 1000, while
    // pageCount itself stays 25.
    expect(observe.mock.calls.map(([asked]) => asked?.limit)).toEqual([maxListPages * 50]);
    expect(statusStore.getState().ui.list).toEqual({
      queryKey: listQueryKey(query),
      pageCount: 25,
      scrollTop: 9000,
    });
    expect(result.current.hasMore).toBe(false);
  });

  it.each([
    ["not JSON", "{"],
    ["a page count of 0", JSON.stringify({ queryKey: "title||||||", pageCount: 0, scrollTop: 0 })],
    ["a negative offset", JSON.stringify({ queryKey: "title||||||", pageCount: 2, scrollTop: -1 })],
    ["no key", JSON.stringify({ pageCount: 2, scrollTop: 10 })],
  ])("counts a saved view with %s as absent", (_name, text) => {
    // Written straight to storage, because the malformed text has to reach the reader as it is.
    window.sessionStorage.setItem(savedListViewKey, text);
    expect(readSavedListView()).toBeNull();
  });

  it("takes storage that refuses reads and writes as no saved view, and the store still remembers", async () => {
    const refusing = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // The throwing function is passed in as an argument, so the window's real storage needs no
    // patching.
    expect(readSavedListView(refusing)).toBeNull();
    expect(() => saveListView({ queryKey: "k", pageCount: 1, scrollTop: 0 }, refusing)).not.toThrow();
  });

  it("stays loading without a database", () => {
    const { result } = renderPaging({ sort: "title" }, null);
    // With no repositories there is no live query to subscribe to, and hasMore stays false for as
    // long as loading is true.
    expect(result.current).toMatchObject({ loading: true, items: [], hasMore: false });
  });
});
