/*
 * Runs useOnlineSearch against a test repository on fake IndexedDB, with a server search whose
 * answers the test gives by hand. Recipes are seeded first and the clock is faked afterwards, so a
 * test steps past the 400 ms delay with advance, then settles the recorded call with answer or
 * fail and reads result.current. The repository and the local rows are shared variables, filled
 * again before each test. What is checked is the timing of requests, the merge with local rows,
 * the pause after a 429 and the filtering of hits.
 */
import "fake-indexeddb/auto";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  newIngredient,
  type ListQuery,
  type Recipe,
  type RemoteSearchResult,
  type Repositories,
} from "@pantrel/core";
import { openTestRepositories, testRecipeId } from "../../../test/test-repositories";
import { RepositoriesProvider } from "../../providers/database-provider";
import { useOnlineSearch, type OnlineSearchOptions, type ServerSearch } from "./use-online-search";

/** Lets the database answer, without moving the clock. */
const settle = () =>
  act(async () => {
    // setImmediate is not among the faked timers, so these turns really run and pending database
    // reads can finish while the fake clock stands still.
    for (let i = 0; i < 200; i += 1) await new Promise<void>((done) => setImmediate(done));
  });
/**
 * A synchronous act: due timers fire and their state updates are rendered, but promises are not
 * waited for. A request is therefore visible after advance, its result only after settle.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

type Call = {
  query: string;
  signal: AbortSignal;
  answer: (result: RemoteSearchResult) => void;
  fail: (error: unknown) => void;
};

/** A server search whose every call waits for the test to answer it. */
function scriptedSearch() {
  const calls: Call[] = [];
  const search: ServerSearch = (query, signal) =>
    new Promise<RemoteSearchResult>((resolve, reject) => {
      // The promise executor runs synchronously, so the call is recorded the moment the hook's
      // timer fires.
      calls.push({ query, signal, answer: resolve, fail: reject });
    });
  // Valid only once a request has been made; before that the assertion hides an undefined.
  return { search, calls, last: () => calls[calls.length - 1]! };
}

const titles = (items: readonly Recipe[]) => items.map((recipe) => recipe.title);

let repos: Repositories;
let local: Recipe[];

beforeEach(async () => {
  ({ repos } = await openTestRepositories());
  local = [
    await repos.recipes.save({ id: testRecipeId(1), title: "Soup one" }),
    await repos.recipes.save({ id: testRecipeId(2), title: "Soup two" }),
  ];
  // Hits the server finds that the local search does not: a plain one, a favourite, a tombstone.
  await repos.recipes.save({ id: testRecipeId(10), title: "Broth", tags: ["dinner"], total_time_min: 20 });
  // Passes the tag, favourite and ingredient filters used below, but with 90 minutes fails the 30
  // minute limit that Broth, at 20, passes.
  await repos.recipes.save({
    id: testRecipeId(11),
    title: "Stew",
    is_favorite: true,
    tags: ["dinner", "winter"],
    total_time_min: 90,
    ingredients: [newIngredient({ name: "Salt" })],
  });
  await repos.recipes.save({ id: testRecipeId(12), title: "Gone", deleted: true });
  // Faked only after the saves above. Date has to move together with setTimeout because the hook
  // compares Date.now with the end of its back-off.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timer while the fake clearTimeout that
  // belongs to it is still installed.
  cleanup();
  vi.useRealTimers();
});

function renderSearch(options: Partial<OnlineSearchOptions> & { search: ServerSearch | null }) {
  const onBehind = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RepositoriesProvider repositories={repos}>{children}</RepositoriesProvider>
  );
  const initial: OnlineSearchOptions = {
    query: { query: "soup" },
    local,
    online: true,
    onBehind,
    ...options,
  };
  const hook = renderHook((props: OnlineSearchOptions) => useOnlineSearch(props), {
    wrapper,
    initialProps: initial,
  });
  // Changes are laid over the initial options, not over the previous rerender: an option left out
  // falls back to its first value, which is why later tests repeat local: [].
  const rerender = (change: Partial<OnlineSearchOptions>) => hook.rerender({ ...initial, ...change });
  return { ...hook, onBehind, rerender };
}

async function answer(call: Call, serverIds: string[], totalEstimate = serverIds.length) {
  call.answer({ ids: serverIds, totalEstimate });
  await settle();
}

async function fail(call: Call, error: unknown) {
  call.fail(error);
  await settle();
}

describe("online search merge", () => {
  it.each<[string, Partial<OnlineSearchOptions>]>([
    ["offline", { online: false }],
    ["two letters", { query: { query: "so" } }],
    ["three letters only with spaces around them", { query: { query: "  so  " } }],
    ["no search function", {}],
  ])("asks nothing: %s", (_name, change) => {
    const { search, calls } = scriptedSearch();
    // This case has an empty change, since its difference is the null search, picked here by the
    // case name.
    const { result } = renderSearch({ search: _name === "no search function" ? null : search, ...change });
    advance(5000);
    expect(calls).toEqual([]);
    expect(result.current).toMatchObject({ items: local, searching: false, totalEstimate: null });
  });

  it("asks once, 400 ms after the last change, with the text as typed, aborting the request before", async () => {
    const { search, calls } = scriptedSearch();
    const { rerender, result } = renderSearch({ search, query: { query: "sou" } });
    // The change at 300 ms restarts the wait: nothing is asked at 699 ms, and the request goes out
    // at 700. Had the first timer survived, it would have fired at 400.
    advance(300);
    rerender({ query: { query: "soup " } });
    advance(399);
    expect(calls).toEqual([]);
    expect(result.current.searching).toBe(false);
    advance(1);
    expect(calls.map((call) => call.query)).toEqual(["soup "]);
    expect(result.current.searching).toBe(true);

    // A new local row is a new trigger: the request on its way is dropped.
    rerender({ query: { query: "soup " }, local: [...local].reverse() });
    // Reversing the rows changes the joined id string the effect depends on, so its cleanup aborts
    // the request although the text is the same.
    expect(calls[0]!.signal.aborted).toBe(true);
    advance(400);
    expect(calls).toHaveLength(2);
    await answer(calls[1]!, [testRecipeId(10)], 120);
    expect(titles(result.current.items)).toEqual(["Soup two", "Soup one", "Broth"]);
    expect(result.current).toMatchObject({ searching: false, totalEstimate: 120 });
  });

  it("shows hits after the local rows, skips missing and deleted ones and reports the book behind once", async () => {
    const { search, last } = scriptedSearch();
    const { result, onBehind } = renderSearch({ search });
    advance(400);
    await answer(last(), [
      testRecipeId(11),
      testRecipeId(2),
      testRecipeId(99),
      testRecipeId(12),
      testRecipeId(10),
      testRecipeId(98),
    ]);
    // Of the six ids, 2 is already a local row, 99 and 98 are not in the book and 12 is deleted.
    // That leaves 11 and 10 in the server's order, so Stew precedes Broth.
    expect(titles(result.current.items)).toEqual(["Soup one", "Soup two", "Stew", "Broth"]);
    // Three ids are unusable, yet they only set one flag that is acted on after the loop.
    expect(onBehind).toHaveBeenCalledTimes(1);
  });

  it("pauses for the Retry-After time of a 429 answer", async () => {
    const { search, calls, last } = scriptedSearch();
    const { rerender } = renderSearch({ search });
    advance(400);
    // Refused at 0.4 s: nothing is asked before 30.4 s.
    await fail(
      last(),
      new ApiError({ status: 429, code: "rate_limited", message: "", retryAfterMs: 30_000 }),
    );
    // These three texts take the clock from 0.4 s to 15.4 s; each one's timer fires inside the
    // pause and is skipped.
    for (const text of ["soupy", "soups", "souped"]) {
      rerender({ query: { query: text } });
      advance(5000);
    }
    // The clock reaches 29.9 s, so the next timer fires at 30.3 s, just inside the pause, and the
    // one after it at 30.7 s, just past it.
    advance(14_500);
    rerender({ query: { query: "soup pots" } });
    advance(400);
    expect(calls).toHaveLength(1);
    rerender({ query: { query: "soup pot" } });
    advance(400);
    expect(calls.map((call) => call.query)).toEqual(["soup", "soup pot"]);
  });

  it("keeps the hits of the same text when a later search fails", async () => {
    const { search, last } = scriptedSearch();
    const { rerender, result } = renderSearch({ search });
    advance(400);
    await answer(last(), [testRecipeId(10)], 7);
    rerender({ local: local.slice(0, 1) });
    advance(400);
    await fail(last(), new ApiError({ status: 500, code: "internal", message: "boom" }));
    // Dropping a local row starts a new search for the same text. Its failure leaves the stored
    // hits alone, and they still match the text.
    expect(titles(result.current.items)).toEqual(["Soup one", "Broth"]);
    expect(result.current).toMatchObject({ searching: false, totalEstimate: 7 });
  });
});

describe("server hits belong to their query", () => {
  it("drops the hits of an earlier text at once, and a failed or skipped run does not bring them back", async () => {
    const { search, calls, last } = scriptedSearch();
    const { rerender, result } = renderSearch({ search });
    advance(400);
    await answer(last(), [testRecipeId(10)], 40);
    expect(titles(result.current.items)).toContain("Broth");

    rerender({ query: { query: "pasta" }, local: [] });
    // Checked before any timer runs: the stored hits carry the text "soup", which no longer equals
    // the current one, so they are hidden in the same render.
    expect(result.current).toMatchObject({ items: [], totalEstimate: null });
    advance(400);
    await fail(last(), new ApiError({ status: 503, code: "unavailable", message: "down" }));
    expect(result.current).toMatchObject({ items: [], totalEstimate: null, searching: false });

    // A pause for a rate limit skips the run; what "soup" found stays away from "pasta al forno".
    rerender({ query: { query: "pasta al" }, local: [] });
    advance(400);
    await fail(
      last(),
      new ApiError({ status: 429, code: "rate_limited", message: "", retryAfterMs: 60_000 }),
    );
    rerender({ query: { query: "pasta al forno" }, local: [] });
    advance(400);
    // The three calls are "soup", "pasta" and "pasta al"; the fourth text falls within the 60 s
    // pause.
    expect(calls).toHaveLength(3);
    expect(result.current.items).toEqual([]);
  });
});

describe("server hits follow the filters", () => {
  it.each<[string, ListQuery, string[]]>([
    ["a tag", { query: "soup", tags: ["winter"] }, ["Stew"]],
    ["two tags", { query: "soup", tags: ["dinner", "winter"] }, ["Stew"]],
    ["favourites only", { query: "soup", favoriteOnly: true }, ["Stew"]],
    ["a time", { query: "soup", maxTotalTime: 30 }, ["Broth"]],
    ["an ingredient", { query: "soup", hasIngredient: ["salt"] }, ["Stew"]],
    ["nothing", { query: "soup" }, ["Broth", "Stew"]],
  ])("under %s only the hits that pass are shown, counted as rows", async (_name, query, shown) => {
    const { search, last } = scriptedSearch();
    const { result, onBehind } = renderSearch({ search, query, local: [] });
    advance(400);
    await answer(last(), [testRecipeId(10), testRecipeId(11)], 300);
    expect(titles(result.current.items)).toEqual(shown);
    // Left out by a filter is not missing: the book is not behind.
    expect(onBehind).not.toHaveBeenCalled();
    // Two rows appear only in the case without a filter, so the length tells whether the server's
    // 300 may be shown.
    expect(result.current.totalEstimate).toBe(shown.length === 2 ? 300 : null);
  });

  it("hides a hit that stops passing once its saved copy replaces it", async () => {
    const { search, last } = scriptedSearch();
    const { result } = renderSearch({ search, query: { query: "soup", favoriteOnly: true }, local: [] });
    advance(400);
    await answer(last(), [testRecipeId(11)]);
    expect(titles(result.current.items)).toEqual(["Stew"]);
    const saved = await repos.recipes.save({ id: testRecipeId(11), is_favorite: false });
    // The hook does not watch the database for its hits, so the saved copy must be handed over. It
    // takes the old hit's place by id, and the filter then runs on the new copy.
    act(() => result.current.replaceHit(saved));
    expect(result.current.items).toEqual([]);
  });
});
