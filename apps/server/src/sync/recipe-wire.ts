import type { ImageVariantUrls, Recipe } from "@pantrel/core";
import type { ServerContext } from "../context";
import { parseRecipeBody } from "../db/recipes";
import type { RecipeRow } from "../db/recipes";

/** Fresh signed URLs of the account's own photo, or null when the server does not hold it. */
export function imageUrlsFor(
  ctx: ServerContext,
  origin: string,
  userId: string,
  imageId: string | null,
): ImageVariantUrls | null {
  if (imageId === null) return null;
  const media = ctx.media.get(imageId);
  if (!media || media.user_id !== userId) return null;
  return ctx.mediaUrls.urlsFor(origin, imageId);
}

/** A stored recipe as the wire carries it, with the server's fields and fresh photo URLs. */
export function toWireRecipe(ctx: ServerContext, origin: string, row: RecipeRow): Recipe {
  const body = parseRecipeBody(row);
  const urls = imageUrlsFor(ctx, origin, row.user_id, body.image_id);
  return {
    ...body,
    image_url: urls?.large ?? null,
    image_urls: urls,
    rev: row.rev,
    server_seq: row.server_seq,
    server_updated_at: row.server_updated_at,
  };
}
