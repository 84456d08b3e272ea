/** An interface language as the settings picker offers it; the label is the language's own name. */
export type SupportedLanguage = {
  readonly code: string;
  readonly label: string;
};

export type InterfaceLanguage = "en" | "ru" | "uk" | "sr-Latn";

/** In the order the settings picker shows them. */
export const supportedLanguages: readonly { readonly code: InterfaceLanguage; readonly label: string }[] = [
  { code: "en", label: "English" },
  { code: "ru", label: "Русский" },
  { code: "uk", label: "Українська" },
  { code: "sr-Latn", label: "Srpski" },
];

/** Shown when nothing is stored or detected, and the fallback of every lookup. */
export const defaultInterfaceLanguage: InterfaceLanguage = "en";

/** Exact match only: "sr" or "RU" are not interface languages. */
export function isSupportedLanguage(value: unknown): value is InterfaceLanguage {
  return typeof value === "string" && supportedLanguages.some((language) => language.code === value);
}

export function coerceLanguage(value: unknown): InterfaceLanguage {
  return isSupportedLanguage(value) ? value : defaultInterfaceLanguage;
}
