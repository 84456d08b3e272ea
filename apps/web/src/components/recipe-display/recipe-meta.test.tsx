/*
 * Exercises the row of recipe facts and the source link inside it. RecipeMeta is rendered from a
 * recipe whose fields are all empty except those a case names, so whatever appears comes from
 * those fields. Rating cases go through real clicks and check what onRate receives; source cases
 * check which addresses become links and which text stands for them.
 */
import { bundledUnits, unitsByCode } from "@pantrel/core";
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { RecipeMeta, type MetaRecipe } from "./recipe-meta";
import { SourceLink } from "./source-link";

const units = unitsByCode(bundledUnits("en"));

/**
 * The fields are spread last so they override the empty defaults.
 */
function metaOf(fields: Partial<MetaRecipe>): MetaRecipe {
  return {
    total_time_min: null,
    servings: null,
    servings_unit: "",
    yield_grams: null,
    rating: null,
    source_url: null,
    source_name: null,
    ...fields,
  };
}

/** The radio of one star; the control draws the star on its label, which is what a click lands on. */
function star(value: number): HTMLElement {
  // The radio is looked up by its accessible name, the star's number, so star(4) finds the radio
  // named "4" and returns its label.
  const radio = screen.getByRole("radio", { name: String(value) }) as HTMLInputElement;
  const label = radio.labels?.[0];
  if (label === undefined) throw new Error(`star ${value} has no label`);
  return label;
}

afterEach(cleanup);

describe("recipe meta row", () => {
  // Only null hides the time, so 0 minutes still prints.
  it("shows a time of 0, the servings and the yield; leaves out what is missing", () => {
    renderDisplay(
      <RecipeMeta recipe={metaOf({ total_time_min: 0, servings: 4, yield_grams: 1500 })} units={units} />,
    );
    expect(screen.getByText("0 min")).toBeTruthy();
    expect(screen.getByText("4 servings")).toBeTruthy();
    expect(screen.getByText("1,500 g")).toBeTruthy();
    expect(screen.queryByRole("img", { name: /Rating/ })).toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
    // Queries search the whole document, so the first row must be unmounted before the absence
    // checks on the next one mean anything.
    cleanup();

    // Zero servings count as no servings: positiveOrNull turns 0 into null, and the unit word
    // disappears with the number.
    renderDisplay(<RecipeMeta recipe={metaOf({ servings: 0, servings_unit: "pancakes" })} units={units} />);
    expect(screen.queryByText(/min|servings|pancakes/)).toBeNull();
    cleanup();

    renderDisplay(
      <RecipeMeta recipe={metaOf({ servings: 12, servings_unit: " pancakes " })} units={units} />,
    );
    expect(screen.getByText("12 pancakes")).toBeTruthy();
  });

  it("shows a rating read-only without onRate", () => {
    renderDisplay(<RecipeMeta recipe={metaOf({ rating: 4 })} units={units} />);
    // The role of img puts the rating and its number into one name, and no star can be chosen.
    expect(screen.getByRole("img", { name: "Rating: 4" })).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toHaveLength(0);
  });

  // Each row gives the stored rating, the star clicked and the value onRate should get. In the
  // second row, clicking star 4 on a rating of 4 makes the control report 0, which RecipeMeta
  // passes on as null.
  it.each<[string, number | null, number, number | null]>([
    ["an unrated recipe gets the chosen star", null, 4, 4],
    ["the rating cleared by its own star", 4, 4, null],
    ["another star replaces the rating", 4, 2, 2],
  ])("%s", async (_case, rating, chosen, expected) => {
    const onRate = vi.fn();
    renderDisplay(<RecipeMeta recipe={metaOf({ rating })} units={units} onRate={onRate} />);
    expect(screen.getByRole("radiogroup", { name: "Rating" })).toBeTruthy();
    await userEvent.setup().click(star(chosen));
    // Comparing the whole call list also proves that one click makes exactly one call with one
    // argument.
    expect(onRate.mock.calls).toEqual([[expected]]);
  });

  it("shows the source link when the recipe has a source address", () => {
    renderDisplay(
      <RecipeMeta
        recipe={metaOf({ source_url: "https://soup.example/borscht", source_name: "Soup Blog" })}
        units={units}
      />,
    );
    expect(screen.getByRole("link", { name: "Source: Soup Blog — opens in a new tab" })).toBeTruthy();
  });
});

describe("source link", () => {
  it.each<[string, string, string | null, string]>([
    ["https with a name", "https://soup.example/borscht", "Soup Blog", "Soup Blog"],
    ["a nameless one by host", "http://www.soup.example:8080/a?b=c", null, "www.soup.example:8080"],
  ])("links %s in a new tab", (_case, url, name, source) => {
    renderDisplay(<SourceLink url={url} name={name} />);
    const link = screen.getByRole("link", { name: `Source: ${source} — opens in a new tab` });
    expect(link.getAttribute("href")).toBe(url);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.textContent).toBe(source);
  });

  // A name is shown even when the address may not be a link. A blank name counts as none; an
  // address that cannot be parsed, or has an empty host, is then shown whole.
  it.each<[string, string, string | null, string]>([
    [
      "an ftp: source as dimmed text",
      "ftp://files.soup.example/borscht.txt",
      null,
      "Source: files.soup.example",
    ],
    ["a script address, never a link", "javascript:alert(1)", "Click me", "Source: Click me"],
    ["an address that does not parse", "soup blog, page 12", "  ", "Source: soup blog, page 12"],
    ["an address without a host", "mailto:cook@soup.example", null, "Source: mailto:cook@soup.example"],
  ])("shows %s", (_case, url, name, text) => {
    renderDisplay(<SourceLink url={url} name={name} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
  });
});
