import {
  malformedAnswer,
  noopLogger,
  parseIngredientsParseResponse,
  type ApiClient,
  type Ingredient,
  type IngredientsParseRequest,
  type Logger,
} from "@pantrel/core";

export type ServerParseServices = {
  api: Pick<ApiClient, "POST">;
  logger?: Logger;
};

export const ingredientsParsePath = "/api/v1/ingredients/parse";

/**
 * The server's reading of a pasted ingredient list, one row per line it found. Fails with the API
 * client's errors; an answer of another shape fails as a malformed one.
 */
export async function parseIngredientsOnServer(
  { api, logger = noopLogger }: ServerParseServices,
  request: IngredientsParseRequest,
): Promise<Ingredient[]> {
  const body = await api.POST(ingredientsParsePath, {
    body: { text: request.text, language: request.language },
  });
  const parsed = parseIngredientsParseResponse(body);
  if (!parsed.ok) throw malformedAnswer(200, body, parsed.problem);
  logger.debug({ event: "parse.ingredients", count: parsed.value.ingredients.length });
  return parsed.value.ingredients;
}
