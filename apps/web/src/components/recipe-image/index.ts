export { cacheOrFetchImage } from "./cache-or-fetch-image";
export { createObjectUrlCache, objectUrlCacheSize, sharedObjectUrlCache } from "./object-url-cache";
export type { ObjectUrlCache } from "./object-url-cache";
export { placeholderLetter } from "./placeholder-letter";
export { heroImageMaxWidth, RecipeImage } from "./recipe-image";
export type { RecipeImageProps } from "./recipe-image";
export { chooseImageSrc, useRecipeImageSource } from "./use-recipe-image-source";
export type { ImageCacheLookup, RecipeImageSource, RecipeImageSourceInput } from "./use-recipe-image-source";
