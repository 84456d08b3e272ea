export {
  extractSharedUrl,
  isHttpUrl,
  isShareToken,
  sharePathFromUrl,
  sharePathPrefix,
  shareBaseUrl,
  shareTokenFromText,
} from "./link-text";
export { defaultParseLanguage, parsedToDraft, recipeParsePath, startParse } from "./parse-start";
export type { ParseStartResult, StartParseContext, StartParseRequest } from "./parse-start";
export {
  createShareLink,
  fetchSharedRecipe,
  recipeSharePath,
  revokeShareLink,
  sharedRecipePath,
} from "./share-links";
