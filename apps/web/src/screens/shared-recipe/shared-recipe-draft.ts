import {
  newIdempotencyKey,
  newUuid,
  type EditorDraft,
  type SharedOrigin,
  type SharedRecipeResponse,
} from "@pantrel/core";

export type SharedDraftOptions = {
  /** Device ms when the shared recipe arrived. */
  receivedAt: number;
};

/**
 * The editor draft of a shared recipe: a new recipe of the user's own, with the share's photo as
 * a candidate the editor copies on save. Nothing here is stored.
 */
export function sharedRecipeToDraft(
  answer: SharedRecipeResponse,
  { receivedAt }: SharedDraftOptions,
): EditorDraft {
  const { recipe, share } = answer;
  const large = share.image_urls?.large ?? "";
  const origin: SharedOrigin = {
    kind: "shared",
    source_url: recipe.source_url ?? "",
    share_token: share.token,
    ...(large === "" ? {} : { image_candidate: { url: large }, image_idempotency_key: newIdempotencyKey() }),
    received_at: receivedAt,
  };
  return {
    id: newUuid(),
    base: "new",
    fields: {
      title: recipe.title,
      description: recipe.description,
      language: recipe.language,
      servings: recipe.servings,
      servings_unit: recipe.servings_unit,
      yield_grams: recipe.yield_grams ?? null,
      total_time_min: recipe.total_time_min,
      ingredients: recipe.ingredients,
      instructions: recipe.instructions,
      tags: recipe.tags,
      notes: recipe.notes,
      source_url: recipe.source_url,
      source_name: recipe.source_name,
      source_kind: "imported",
      image_id: null,
      is_favorite: false,
      rating: null,
    },
    origin,
  };
}
