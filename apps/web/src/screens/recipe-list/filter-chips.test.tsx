/*
 * Renders the chips from a fixed set of filters and checks what is shown and what a click hands
 * over. Nothing feeds the change back, so each case sees the first rendering only.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { FilterChips } from "./filter-chips";
import { emptyListFilters, type ListFilters } from "./list-query";

afterEach(cleanup);

/**
 * Has a value in each filter, and two tags, so that removing one shows the other is kept.
 */
const all: ListFilters = {
  tags: ["soup", "quick"],
  favoriteOnly: true,
  maxTotalTime: 30,
  hasIngredient: ["egg"],
};

describe("filter chips", () => {
  it("shows nothing without an active filter", () => {
    const view = renderDisplay(<FilterChips value={emptyListFilters} onChange={() => {}} />);
    expect(view.container.querySelectorAll("button")).toHaveLength(0);
  });

  it("lists tags, favourite, time and ingredients in that order, then the reset", () => {
    renderDisplay(<FilterChips value={all} onChange={() => {}} />);
    // The reset button has no aria-label, so its visible text is read instead.
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual([
      "Remove filter: soup",
      "Remove filter: quick",
      "Remove filter: Favourites only",
      "Remove filter: up to 30 minutes",
      "Remove filter: egg",
      "Reset all",
    ]);
  });

  it.each<[string, ListFilters]>([
    ["Remove filter: quick", { ...all, tags: ["soup"] }],
    ["Remove filter: Favourites only", { ...all, favoriteOnly: false }],
    ["Remove filter: up to 30 minutes", { ...all, maxTotalTime: null }],
    ["Remove filter: egg", { ...all, hasIngredient: [] }],
    ["Reset all", emptyListFilters],
  ])("%s changes only that", (name, expected) => {
    const onChange = vi.fn();
    renderDisplay(<FilterChips value={all} onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name }));
    // Comparing the whole call list also proves that one click gives exactly one call, with the
    // complete filter set as its only argument.
    expect(onChange.mock.calls).toEqual([[expected]]);
  });
});
