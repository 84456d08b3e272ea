/*
 * Drives the tags field as a user would, by typing into the combobox and opening its list. A small
 * stateful wrapper feeds each reported list back as the value and records it, so a test can look
 * at the last one. The second test checks the suggestion order both in the function and on screen.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { tagSuggestions } from "../recipe-list/use-tag-counts";
import { TagsField } from "./tags-field";

function Field({
  counts = new Map<string, number>(),
  seen,
}: {
  counts?: Map<string, number>;
  seen: string[][];
}) {
  // The field is controlled: without this state each new tag would be added to an empty list, and
  // earlier ones would be lost.
  const [tags, setTags] = useState<string[]>([]);
  return (
    <TagsField
      value={tags}
      onChange={(next) => {
        seen.push(next);
        setTags(next);
      }}
      counts={counts}
      maxTags={30}
    />
  );
}

afterEach(cleanup);

describe("tags field", () => {
  it("keeps one lower-case tag for the same word typed in two cases", async () => {
    const seen: string[][] = [];
    renderDisplay(<Field seen={seen} />);
    const user = userEvent.setup();
    // Commas and spaces both end a tag, so the trailing space is what commits "Pasta".
    await user.type(screen.getByRole("combobox", { name: "Tags" }), "Soup,soup,Pasta ");
    expect(seen.at(-1)).toEqual(["soup", "pasta"]);
  });

  it("suggests the most used tags first, equal counts in Russian order also in an English interface", async () => {
    const counts = new Map([
      ["apple", 2],
      ["яблоко", 2],
      ["soup", 5],
      ["арбуз", 2],
      ["banana", 1],
    ]);
    // The count decides first: 5 before 2 before 1. Among the three tags with 2, the Cyrillic ones
    // come before "apple".
    expect(tagSuggestions(counts)).toEqual(["soup", "арбуз", "яблоко", "apple", "banana"]);
    renderDisplay(<Field counts={counts} seen={[]} />, { language: "en" });
    await userEvent.setup().click(screen.getByRole("combobox", { name: "Tags" }));
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "soup",
      "арбуз",
      "яблоко",
      "apple",
      "banana",
    ]);
  });
});
