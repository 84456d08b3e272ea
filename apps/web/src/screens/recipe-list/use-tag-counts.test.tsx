/*
 * Runs the tag count hook against test repositories on an in-memory IndexedDB and looks only at
 * the map it returns. One case seeds server counts and local recipes, waits for the merged map,
 * then adds a recipe and rerenders with another refresh value. The other renders without a book,
 * where nothing is ever read.
 */
import "fake-indexeddb/auto";
import { configure, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Repositories } from "@pantrel/core";
import { openTestRepositories, testRecipeId } from "../../../test/test-repositories";
import { RepositoriesProvider } from "../../providers/database-provider";
import { useTagCounts } from "./use-tag-counts";

// A loaded machine (the whole suite at once) gives the database and the renders more time.
configure({ asyncUtilTimeout: 10_000 });

afterEach(cleanup);

function renderCounts(repos: Repositories | null, refresh: unknown = null) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RepositoriesProvider repositories={repos}>{children}</RepositoriesProvider>
  );
  // The refresh value travels as a hook prop, so a rerender changes it alone and the provider
  // keeps the same book.
  return renderHook((props: { refresh: unknown }) => useTagCounts(props.refresh), {
    wrapper,
    initialProps: { refresh },
  });
}

describe("tag counts", () => {
  it("takes the server's counts with the local count in place of each local tag, and reads again when asked", async () => {
    const { repos } = await openTestRepositories();
    await repos.tags.replaceAll(
      [
        { name: "soup", count: 10 },
        { name: "winter", count: 3 },
      ],
      { etag: null, nowMs: 0 },
    );
    await repos.recipes.save({ id: testRecipeId(1), title: "A", tags: ["soup", "quick"] });
    await repos.recipes.save({ id: testRecipeId(2), title: "B", tags: ["soup"] });
    await repos.recipes.save({ id: testRecipeId(3), title: "C", tags: ["gone"], deleted: true });

    const { result, rerender } = renderCounts(repos);
    expect(result.current.size).toBe(0);
    // Two live recipes carry soup, so 2 replaces the server's 10; winter has no local recipe and
    // keeps 3; the deleted recipe adds no "gone".
    await waitFor(() => expect(Object.fromEntries(result.current)).toEqual({ soup: 2, winter: 3, quick: 1 }));

    await repos.recipes.save({ id: testRecipeId(4), title: "D", tags: ["winter"] });
    rerender({ refresh: "after a sync" });
    // One local recipe now carries winter, and its count replaces the 3, not adds to it.
    await waitFor(() => expect(result.current.get("winter")).toBe(1));
  });

  it("stays empty without a book", () => {
    const { result } = renderCounts(null);
    expect(result.current.size).toBe(0);
  });
});
