export { bundledUnits } from "./bundled-units";
export { convertUnits, isSpoonOrCup, spoonAndCupUnits, unitsByCode } from "./unit-definition";
export type { UnitDefinition, UnitKind, UnitMap } from "./unit-definition";
export { dateTimeFormatFor, localeFormatters, numberFormatFor } from "./locale-formatters";
export type { LocaleFormatters } from "./locale-formatters";
export {
  formatQuantity,
  formatQuantityWithUnit,
  fractionTolerance,
  promoteMetricUnit,
} from "./quantity-text";
export type { PromotedQuantity, QuantityWithUnit } from "./quantity-text";
export { dissolveIngredientGroup, groupIngredients, renameIngredientGroup } from "./ingredient-groups";
export type { IngredientGroup } from "./ingredient-groups";
export {
  positiveOrNull,
  readScaleAnchor,
  scaleFactor,
  scaleIngredient,
  totalTimeOf,
  writeScaleAnchor,
  yieldStep,
} from "./recipe-scaling";
export type { ScaleAnchor } from "./recipe-scaling";
export {
  densityFor,
  estimateGrams,
  exactGrams,
  ingredientNameTokens,
  isWholePowerOfTen,
  matchIngredientEntry,
  pieceWeightFor,
  stemToken,
} from "./ingredient-weights";
export type {
  GramsEstimate,
  GramsInput,
  IngredientDensity,
  IngredientNames,
  PieceWeight,
} from "./ingredient-weights";
export { ingredientDensities, pieceWeights } from "./ingredient-weight-tables";
