/*
 * Checks how the recipe editor picks its first form values. The cases follow the three ways in:
 * nothing given, a draft handed over, and a route id. They go on to the values used once the
 * stored recipe has been read, where a draft's fields still win. Further cases feed malformed rows
 * and navigation state through the same functions, and the last block maps form paths to editor
 * sections.
 */
import { describe, expect, it } from "vitest";
import { newDraft, newIngredient, type EditorDraft, type Recipe } from "@pantrel/core";
import { testRecipe, testRecipeId } from "../../../test/test-repositories";
import { sectionOfPath } from "./editor-sections";
import { editorStart, loadedValues, readEditorDraft } from "./starting-point";

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the editor's starting point", () => {
  const draft: EditorDraft = {
    ...newDraft({ id: testRecipeId(5), language: "uk" }),
    fields: { ...newDraft({ id: testRecipeId(5) }).fields, title: "Varenyky" },
    origin: {
      kind: "parsed",
      source_url: "",
      strategy: "json_ld",
      confidence: 0.9,
      warnings: [],
      parsed_at: 1,
    },
  };

  it("starts a new recipe under a new id in the user's language", () => {
    const start = editorStart({ routeId: undefined, draft: null, contentLanguage: "ru" });
    expect(start.recipeId).toMatch(uuid);
    expect(start).toMatchObject({
      base: "new",
      origin: null,
      values: { title: "", language: "ru", ingredients: [] },
    });
  });

  // The content language plays no part here: a draft brings its own fields, so "ru" is passed but
  // not used.
  it("starts from a handed-over draft with its id, base and origin", () => {
    const start = editorStart({ routeId: undefined, draft, contentLanguage: "ru" });
    expect(start).toMatchObject({ recipeId: testRecipeId(5), base: "new", origin: draft.origin });
    expect(start.values.title).toBe("Varenyky");
  });

  it("edits under the route's id, empty until the stored recipe is read, then its fields without the server's", () => {
    // With a route id the placeholder fields are built without the content language, so the
    // language is "en" although "ru" is passed. The user's language applies to new recipes only.
    const start = editorStart({ routeId: testRecipeId(9), draft: null, contentLanguage: "ru" });
    expect(start).toMatchObject({
      recipeId: testRecipeId(9),
      base: "new",
      values: { title: "", language: "en" },
    });
    // Both server fields are set on purpose, so that their absence from the form values below
    // proves they were stripped.
    const stored: Recipe = { ...testRecipe({ id: testRecipeId(9), title: "Soup" }), rev: 4, server_seq: 9 };
    const values = loadedValues(stored, null);
    expect(values).toMatchObject({ title: "Soup", created_at: stored.created_at, deleted: false });
    expect(values).not.toHaveProperty("rev");
    expect(values).not.toHaveProperty("server_seq");
    // The route's id wins over a draft's, and the draft's fields over the stored recipe.
    expect(editorStart({ routeId: testRecipeId(9), draft, contentLanguage: "ru" }).recipeId).toBe(
      testRecipeId(9),
    );
    expect(loadedValues(stored, draft).title).toBe("Varenyky");
  });

  it("reads rows of old books and odd drafts into whole rows with ids of their own", () => {
    // The cast lets through rows the type forbids: a quantity as text, a bare string, rows without
    // an id and two rows sharing one.
    const fields = {
      ...newDraft().fields,
      ingredients: [
        { name: "flour", qty: "2" },
        "junk",
        { id: "a", name: "salt" },
        { id: "a", name: "pepper" },
      ],
    } as unknown as EditorDraft["fields"];
    const rows = editorStart({ routeId: undefined, draft: { ...draft, fields }, contentLanguage: "en" })
      .values.ingredients;
    // No row is dropped and the order holds: "junk" becomes a blank row, and the text quantity "2"
    // reads as null.
    expect(rows.map((row) => [row.name, row.qty])).toEqual([
      ["flour", null],
      ["", null],
      ["salt", null],
      ["pepper", null],
    ]);
    expect(rows[2]?.id).toBe("a");
    // Two rows came with the id "a". The first keeps it and the second gets another, so the four
    // rows have four ids.
    expect(new Set(rows.map((row) => row.id)).size).toBe(4);
    expect(rows[0]).toEqual({ ...newIngredient({ name: "flour" }), id: expect.stringMatching(uuid) });
  });

  it("takes a draft from the navigation state only when it has an id and fields", () => {
    // The very object is returned, not a copy.
    expect(readEditorDraft({ initial: draft })).toBe(draft);
    // The states fail at successive checks: not a record, no initial record, an empty id, and no
    // fields.
    for (const state of [null, "x", {}, { initial: { id: "", fields: {} } }, { initial: { id: "a" } }]) {
      expect(readEditorDraft(state)).toBeNull();
    }
  });
});

describe("sectionOfPath", () => {
  // A nested path goes by its first part, so a fault in ingredients.3.name belongs to the
  // ingredients section.
  it.each([
    ["ingredients.3.name", "ingredients"],
    ["ingredients", "ingredients"],
    ["instructions", "instructions"],
    ["tags", "extra"],
    ["source_url", "extra"],
    ["is_favorite", "extra"],
    ["rating", "extra"],
    ["language", "basic"],
    ["servings", "basic"],
  ])("puts %s in %s", (path, section) => {
    expect(sectionOfPath(path)).toBe(section);
  });
});
