/*
 * Creates, revokes and reads public recipe links through the API client. The two calls that return
 * data check the body with a wire parser and throw a malformed-answer error if it does not fit.
 * Errors raised by the client pass through unchanged.
 */
import type { ApiClient } from "../api/api-client";
import { malformedAnswer } from "../api/errors";
import {
  parseSharedRecipeResponse,
  parseShareLinkResponse,
  type SharedRecipeResponse,
  type ShareLinkResponse,
} from "../api/wire";

export const recipeSharePath = "/api/v1/recipes/{recipe_id}/share";
export const sharedRecipePath = "/api/v1/shared/{token}";

type ShareContext = { api: Pick<ApiClient, "GET" | "POST" | "DELETE"> };

/** Makes (or gives again) the public link of a recipe; the answer's url is the link. */
export async function createShareLink({ api }: ShareContext, recipeId: string): Promise<ShareLinkResponse> {
  // Kept only for the error below, since the awaited body does not carry the status.
  let status = 0;
  const body = await api.POST(recipeSharePath, {
    params: { path: { recipe_id: recipeId } },
    onResponse: (response) => {
      status = response.status;
    },
  });
  const parsed = parseShareLinkResponse(body);
  if (!parsed.ok) throw malformedAnswer(status, body, parsed.problem);
  return parsed.value;
}

export async function revokeShareLink({ api }: ShareContext, recipeId: string): Promise<void> {
  // The answer is dropped, so any reply the client resolves counts as revoked and only its
  // rejection reaches the caller.
  await api.DELETE(recipeSharePath, { params: { path: { recipe_id: recipeId } } });
}

/** A shared recipe by its token; the request carries no bearer token. */
export async function fetchSharedRecipe(
  { api }: ShareContext,
  token: string,
  signal?: AbortSignal,
): Promise<SharedRecipeResponse> {
  let status = 0;
  const body = await api.GET(sharedRecipePath, {
    params: { path: { token } },
    signal,
    onResponse: (response) => {
      status = response.status;
    },
  });
  const parsed = parseSharedRecipeResponse(body);
  if (!parsed.ok) throw malformedAnswer(status, body, parsed.problem);
  return parsed.value;
}
