/*
 * Renders the parse notice with made-up origins and checks when it appears, what it lists and that
 * it can be hidden. It has two reasons to show, low confidence and a warning that is not filtered
 * out, and the tests take them apart.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { ParsedOrigin } from "@pantrel/core";
import { renderDisplay } from "../../../test/display-shell";
import { ParseNotice } from "./parse-notice";

/**
 * Only the confidence and the warnings decide what the notice shows, so the rest is fixed.
 */
const origin = (confidence: number, warnings: ParsedOrigin["warnings"]): ParsedOrigin => ({
  kind: "parsed",
  source_url: "https://example.org/soup",
  strategy: "json_ld",
  confidence,
  warnings,
  parsed_at: 0,
});

afterEach(cleanup);

describe("parse notice", () => {
  it("says only that the confidence is low when there is nothing else to say", () => {
    renderDisplay(<ParseNotice origin={origin(0.45, [])} />);
    const alert = screen.getByRole("alert");
    // Title and body are separate elements, so their texts join without a space. The exact match
    // also proves that no warning list follows.
    expect(alert.textContent).toBe(
      "Worth checkingThis page was parsed with low confidence — check everything, not just the highlighted parts.",
    );
  });

  it("shows nothing for a sure parse whose only warning is one the rows show themselves", () => {
    // The limit is exclusive: 0.5 is not below 0.5, so the confidence gives no reason to show, and
    // the one warning is filtered out.
    renderDisplay(
      <ParseNotice origin={origin(0.5, [{ code: "ingredient_low_confidence", message: "x" }])} />,
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lists each warning in the dictionary's words, or the server's for a code it does not know, until hidden", async () => {
    renderDisplay(
      <ParseNotice
        origin={origin(0.9, [
          { code: "servings_missing", message: "no servings" },
          { code: "made_up_code", message: "The server's own words" },
        ])}
      />,
    );
    // At 0.9 only the warnings keep the notice open. The first text comes from the dictionary, the
    // second from the warning's own message.
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Could not tell the number of servings",
      "The server's own words",
    ]);
    await userEvent.setup().click(screen.getByRole("button", { name: "Hide" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
