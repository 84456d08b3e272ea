export {
  formatQuantityInput,
  parseQuantityInput,
  parseQuantityNumber,
  vulgarFractions,
} from "./quantity-entry";
export type { QuantityInputResult } from "./quantity-entry";
export { unitSearchFilter } from "./unit-search";
export { cleanPasteLines, countPasteLines, linesToIngredients } from "./pasted-lines";
export { appendRows, replaceRowWithLines, rowCounterMargin } from "./row-list";
export { ingredientsParsePath, parseIngredientsOnServer } from "./server-parse";
export type { ServerParseServices } from "./server-parse";
