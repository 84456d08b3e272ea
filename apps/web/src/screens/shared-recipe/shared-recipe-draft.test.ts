/*
 * Checks how the answer for a shared recipe becomes an editor draft: which fields are copied,
 * which are set anew, and how the photo and the source are carried in the draft's origin. Every
 * test starts from the same complete answer and changes just the part it is about. Generated ids
 * are compared by pattern or with each other, since their values differ on each call.
 */
import { describe, expect, it } from "vitest";
import { newIngredient, type SharedRecipeResponse } from "@pantrel/core";
import { sharedRecipeToDraft } from "./shared-recipe-draft";

/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const urls = {
  thumb: "https://photos.test/p/thumb",
  medium: "https://photos.test/p/medium",
  large: "https://photos.test/p/large",
};

function shared(
  overrides: Partial<SharedRecipeResponse["recipe"]> = {},
  imageUrls: typeof urls | null = urls,
) {
  // Overrides are spread last, so a test can also replace a filled field with null. Passing null
  // for the photos is kept as null, because a default parameter applies to undefined only.
  const answer: SharedRecipeResponse = {
    recipe: {
      title: "Borscht",
      description: "Red soup",
      language: "ru",
      servings: 4,
      servings_unit: "bowls",
      yield_grams: null,
      total_time_min: 90,
      ingredients: [newIngredient({ id: "ing-1", name: "Beet", qty: 2, unit: "pcs" })],
      instructions: "Boil.\n\nServe.",
      tags: ["soup"],
      notes: "Better the next day",
      source_url: "https://grandma.test/borscht",
      source_name: "Grandma",
      ...overrides,
    },
    share: { token: "tok_12345678", image_urls: imageUrls },
  };
  return answer;
}

describe("shared recipe draft", () => {
  it("takes every shared field into a new recipe of the user's, with the large photo as the candidate", () => {
    const draft = sharedRecipeToDraft(shared(), { receivedAt: 1_700_000_000_000 });
    expect(draft.id).toMatch(uuid);
    expect(draft.base).toBe("new");
    // The shared fields are expected unchanged. The four below belong to the user's own copy, so
    // they start out fixed whatever the share contains.
    expect(draft.fields).toEqual({
      ...shared().recipe,
      source_kind: "imported",
      image_id: null,
      is_favorite: false,
      rating: null,
    });
    expect(draft.origin).toEqual({
      kind: "shared",
      source_url: "https://grandma.test/borscht",
      share_token: "tok_12345678",
      image_candidate: { url: urls.large },
      image_idempotency_key: expect.stringMatching(uuid) as string,
      received_at: 1_700_000_000_000,
    });
  });

  it("makes a fresh id and photo key for each draft", () => {
    // Both calls get equal input, even the same time, so a difference can only come from newly
    // generated values.
    const first = sharedRecipeToDraft(shared(), { receivedAt: 0 });
    const second = sharedRecipeToDraft(shared(), { receivedAt: 0 });
    expect(second.id).not.toBe(first.id);
    expect(second.origin?.image_idempotency_key).not.toBe(first.origin?.image_idempotency_key);
  });

  it("gives a share without photos an origin without candidate and key", () => {
    const draft = sharedRecipeToDraft(shared({}, null), { receivedAt: 5 });
    // Without a large photo the candidate and its key are left out together; a key alone would
    // have nothing to copy.
    expect(draft.origin).toEqual({
      kind: "shared",
      source_url: "https://grandma.test/borscht",
      share_token: "tok_12345678",
      received_at: 5,
    });
  });

  it("gives a recipe without a source an empty origin source, while its own stays as shared", () => {
    const draft = sharedRecipeToDraft(shared({ source_url: null, source_name: null }), { receivedAt: 5 });
    // The origin falls back to an empty string, while the recipe's field keeps null for "no
    // source".
    expect(draft.origin?.source_url).toBe("");
    expect(draft.fields.source_url).toBeNull();
    expect(draft.fields.source_name).toBeNull();
  });
});
