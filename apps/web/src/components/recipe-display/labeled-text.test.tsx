/*
 * Checks that LabeledText leaves out the label along with an absent value, and that its multiline
 * and block options change the styling and the element around the value. Cases query the shared
 * document, so each one is unmounted before the next.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { LabeledText } from "./labeled-text";

afterEach(cleanup);

describe("labeled text", () => {
  it.each([null, ""])("shows nothing, not even its label, for the value %j", (value) => {
    renderDisplay(<LabeledText label="Notes" value={value} />);
    expect(screen.queryByText("Notes")).toBeNull();
  });

  it("keeps line breaks when multiline and holds rich values in a block", () => {
    renderDisplay(
      <>
        <LabeledText label="Notes" value={"Rest the dough.\nBake hot."} multiline dimmed />
        <LabeledText
          label="Description"
          value={
            <ul>
              <li>Crisp</li>
            </ul>
          }
          block
        />
      </>,
    );
    // A pattern finds the element by part of its text, because Testing Library collapses
    // whitespace before matching; textContent then shows the line break itself survived.
    const notes = screen.getByText(/Rest the dough/);
    expect(notes.textContent).toBe("Rest the dough.\nBake hot.");
    expect(notes.style.whiteSpace).toBe("pre-wrap");
    expect(screen.getByText("Notes")).toBeTruthy();
    // A list inside a paragraph is invalid markup that browsers tear apart.
    expect(screen.getByRole("list").parentElement?.tagName).toBe("DIV");
  });
});
