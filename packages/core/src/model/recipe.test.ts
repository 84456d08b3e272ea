/*
 * Covers the helpers that create, trim and merge recipe records. Drafts carry only the editor's
 * fields, server fields are stripped from stored recipes, and a merge lays the first over the
 * second while protecting the creation time and source kind.
 */
import { describe, expect, it } from "vitest";
import {
  blankRecipe,
  coerceContentLanguage,
  editorFieldNames,
  isContentLanguage,
  mergeDraft,
  newDraft,
  newIngredient,
  stripServerFields,
} from "./recipe";

describe("recipe records", () => {
  it.each([
    ["uk", "uk"],
    ["sr", "sr"],
    ["sr-Latn", "en"],
    [null, "en"],
    ["de", "en"],
  ])("coerceContentLanguage(%j) = %s", (code, expected) => {
    expect(coerceContentLanguage(code)).toBe(expected);
    // The guard must agree with the coercion: a code is accepted exactly when it comes back
    // unchanged, so "uk" is true and "de", turned into "en", is false.
    expect(isContentLanguage(code)).toBe(code === expected);
  });

  it("strips the server fields without touching the input", () => {
    const recipe = { ...blankRecipe("r1"), rev: 3, server_seq: 9, server_updated_at: "x", image_url: "u" };
    const stripped = stripServerFields(recipe);
    expect(Object.keys(stripped)).not.toEqual(expect.arrayContaining(["rev"]));
    expect(["rev", "server_seq", "server_updated_at", "image_url"].some((k) => k in stripped)).toBe(false);
    expect(recipe.rev).toBe(3);
  });

  it("keeps the first stored created_at and source kind when merging a draft", () => {
    const stored = {
      ...blankRecipe("r1"),
      created_at: "2020-01-01T00:00:00.000Z",
      source_kind: "parsed" as const,
      rev: 2,
      notes: "kept",
    };
    // The draft's notes are "" and its source_kind is "manual": the empty notes replace the stored
    // "kept", while the stored "parsed" wins over "manual".
    const fields = { ...newDraft({ id: "r1" }).fields, title: "New", created_at: "2030-01-01T00:00:00.000Z" };
    const merged = mergeDraft(fields, stored);
    expect(merged).toMatchObject({
      title: "New",
      notes: "",
      created_at: "2020-01-01T00:00:00.000Z",
      source_kind: "parsed",
    });
    expect("rev" in merged).toBe(false);
    expect(mergeDraft(fields).created_at).toBe("2030-01-01T00:00:00.000Z");
    // created_at is not an editor field, so a fresh draft has none and the fallback chain ends at
    // null.
    expect(mergeDraft(newDraft().fields).created_at).toBeNull();
    expect(mergeDraft({ ...fields, source_kind: "imported" }).source_kind).toBe("imported");
    // A stored null does not count as a first value; the draft's time fills it.
    expect(mergeDraft(fields, { ...stored, created_at: null }).created_at).toBe("2030-01-01T00:00:00.000Z");
  });

  it("makes new drafts and ingredients with fresh ids", () => {
    const draft = newDraft({ language: "ru" });
    expect(draft).toMatchObject({ base: "new", fields: { language: "ru", source_kind: "manual", tags: [] } });
    expect(draft.origin).toBeUndefined();
    // Sorted on both sides because the set of keys matters, not their order.
    expect(Object.keys(draft.fields).sort()).toEqual([...editorFieldNames].sort());
    expect(newDraft({ id: "r9" }).fields).toMatchObject({
      language: "en",
      source_url: null,
      servings: null,
      rating: null,
    });
    expect(newIngredient({ name: "salt" }).id).not.toBe(newIngredient().id);
  });
});
