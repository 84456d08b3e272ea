/*
 * Checks the way from the address to the list query and back. Reading is tested as a plain
 * function on search strings, writing through the real hooks inside a memory router, since
 * replacing a history entry can only be seen there. The remaining cases cover the stability of the
 * query object, the key for remembered views and what counts as an active filter.
 */
import { act, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useLocation, useNavigationType } from "react-router";
import { describe, expect, it } from "vitest";
import {
  emptyListFilters,
  hasActiveFilters,
  listQueryKey,
  readListQuery,
  useListQuery,
  useListQueryWriter,
  type AddressListQuery,
  type ListQueryUpdate,
} from "./list-query";

/**
 * The sort is left out because it has a default of its own, "title", which is added where this is
 * used.
 */
const none = { tags: [], favoriteOnly: false, query: "", maxTotalTime: null, hasIngredient: [] };

describe("the list query in the address", () => {
  // Unusable values fall back without an error: max_time accepts finite numbers above zero,
  // favorite only "1", and empty tags are dropped. The search text keeps its outer spaces.
  it.each<[string, Partial<AddressListQuery>]>([
    ["", { sort: "title" }],
    ["?sort=-rating&max_time=0&tag=", { sort: "-rating" }],
    ["?sort=newest", { sort: "title" }],
    ["?sort=-updated_at", { sort: "-updated_at" }],
    ["?max_time=abc&favorite=true", {}],
    ["?max_time=-5", {}],
    ["?max_time=45", { maxTotalTime: 45 }],
    ["?max_time=Infinity", {}],
    ["?favorite=1", { favoriteOnly: true }],
    ["?tag=soup&tag=&tag=quick", { tags: ["soup", "quick"] }],
    ["?ingredient=egg&ingredient=salt&ingredient=", { hasIngredient: ["egg", "salt"] }],
    ["?q=%20borscht%20", { query: " borscht " }],
  ])("%s reads as its query", (search, expected) => {
    expect(readListQuery(new URLSearchParams(search))).toEqual({ ...none, sort: "title", ...expected });
  });

  // Mounts a probe at the address and returns handles to it. The list is the second of two history
  // entries, so a test can go back and see whether a write added one.
  function renderAt(url: string) {
    const seen: { query: AddressListQuery | null; write: ((update: ListQueryUpdate) => void) | null } = {
      query: null,
      write: null,
    };
    function Probe() {
      // Each render stores the latest query and writer outside the component, where the test can
      // reach them.
      seen.query = useListQuery();
      seen.write = useListQueryWriter();
      const location = useLocation();
      const type = useNavigationType();
      // Prints the navigation type after the search, so one string shows both the new address and
      // how it was reached.
      return <output data-testid="address">{`${location.search} ${type}`}</output>;
    }
    const routes = [
      { path: "/", element: <Probe /> },
      { path: "/recipe/:id", element: null },
    ];
    const router = createMemoryRouter(routes, {
      initialEntries: ["/recipe/1", url],
      initialIndex: 1,
    });
    const view = render(<RouterProvider router={router} />);
    // Writing navigates and so renders again; act lets that finish before the address is read.
    const write = (update: ListQueryUpdate) => act(() => seen.write!(update));
    return { router, view, seen, write, address: () => view.getByTestId("address").textContent };
  }

  // Fields missing from the update keep their parameters, as does the unknown utm. Empty text,
  // null, false and an empty list remove theirs. A rewritten list is appended at the end, which is
  // why tag=a follows q=x in the last case.
  it.each<[string, ListQueryUpdate, string]>([
    ["?sort=-rating", { tags: ["soup"], favoriteOnly: true }, "?sort=-rating&tag=soup&favorite=1"],
    ["?utm=mail&q=sou", { query: "soup" }, "?utm=mail&q=soup"],
    ["?q=soup&tag=a&max_time=30", { query: "" }, "?tag=a&max_time=30"],
    ["?tag=a&tag=b&ingredient=egg", { ...emptyListFilters }, ""],
    [
      "?q=x",
      { maxTotalTime: 60, hasIngredient: ["egg", "", "salt"] },
      "?q=x&max_time=60&ingredient=egg&ingredient=salt",
    ],
    ["?favorite=1&q=x", { favoriteOnly: false, tags: ["", "a"] }, "?q=x&tag=a"],
  ])("writing into %s %j gives %s, in place of the current entry", (url, update, after) => {
    const { write, address, router } = renderAt(`/${url}`);
    write(update);
    expect(address()).toBe(`${after} REPLACE`);
    // Back still leads to the screen before the list: the write added no entry.
    act(() => void router.navigate(-1));
    expect(router.state.location.pathname).toBe("/recipe/1");
  });

  // Identity matters to whoever uses the query as a hook dependency; the hook keys its memo on the
  // parameters' text.
  it("gives the same query object while the address stays", () => {
    const { seen, view, router } = renderAt("/?tag=a");
    const first = seen.query;
    view.rerender(<RouterProvider router={router} />);
    expect(seen.query).toBe(first);
  });

  it("keys a query by its seven parts, in order", () => {
    expect(
      listQueryKey({
        sort: "title",
        favoriteOnly: true,
        tags: ["a", "b"],
        query: "soup",
        maxTotalTime: 30,
        hasIngredient: ["egg", "salt"],
      }),
    ).toBe("title|fav|a+b|soup|30|egg+salt|");
    // A missing sort is keyed as "-updated_at", unlike the address, where it reads as "title". The
    // separators stay for empty parts, so each part keeps its position.
    expect(listQueryKey({})).toBe("-updated_at||||||");
    expect(listQueryKey({ deleted: true, maxTotalTime: null })).toBe("-updated_at||||||bin");
  });

  it("counts tags, favourites, time and ingredients as filters, the text not", () => {
    expect(hasActiveFilters(emptyListFilters)).toBe(false);
    expect(hasActiveFilters({ ...emptyListFilters, maxTotalTime: 15 })).toBe(true);
    expect(hasActiveFilters({ ...emptyListFilters, hasIngredient: ["egg"] })).toBe(true);
    expect(hasActiveFilters(readListQuery(new URLSearchParams("?q=soup")))).toBe(false);
  });
});
