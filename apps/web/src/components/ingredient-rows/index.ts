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
export { editorRows, withUniqueRowIds } from "./row-ids";
export { QuantityInput } from "./quantity-input";
export type { QuantityInputProps } from "./quantity-input";
export { UnitInput } from "./unit-input";
export type { UnitInputProps } from "./unit-input";
export { IngredientRow, isLowConfidence } from "./ingredient-row";
export type { IngredientRowProps, IngredientRowsValues, RowFieldErrors } from "./ingredient-row";
export { IngredientRowsEditor } from "./ingredient-rows-editor";
export type { IngredientRowsEditorProps } from "./ingredient-rows-editor";
export { PasteIngredientsDialog } from "./paste-ingredients-dialog";
export type { PasteIngredientsDialogProps } from "./paste-ingredients-dialog";
export { useRefusedQuantities } from "./refused-quantities";
export type { RefusedQuantities } from "./refused-quantities";
