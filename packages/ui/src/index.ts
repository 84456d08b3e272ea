export { appTheme, schemeBackgrounds, tapTargetPx } from "./theme/app-theme";
export {
  applyFontScale,
  defaultFontScale,
  fontScaleSteps,
  parseFontScale,
  startScriptFontScales,
} from "./theme/font-scale";
export type { FontScaleStep } from "./theme/font-scale";
