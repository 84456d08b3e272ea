/** Font scales in per cent that the page's start script honours before any app code runs. */
export const startScriptFontScales = ["80", "90", "115", "130"] as const;

/** Steps offered by the settings slider, in order; 100 is the plain size. */
export const fontScaleSteps = [80, 90, 100, 115, 130] as const;

export type FontScaleStep = (typeof fontScaleSteps)[number];

export const defaultFontScale: FontScaleStep = 100;

/** Reads a stored font scale; anything that is not one of the steps gives the plain size. */
export function parseFontScale(value: string | null | undefined): FontScaleStep {
  const n = Number(value);
  return (fontScaleSteps as readonly number[]).includes(n) && String(n) === value
    ? (n as FontScaleStep)
    : defaultFontScale;
}

/** Sets the root font size, which every rem-based size of the theme follows. */
export function applyFontScale(percent: number, root: HTMLElement = document.documentElement): void {
  root.style.fontSize = percent === defaultFontScale ? "" : `${percent}%`;
}
