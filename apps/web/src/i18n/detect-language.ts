import { defaultInterfaceLanguage, supportedLanguages, type InterfaceLanguage } from "./supported-languages";

/**
 * The first device tag whose language part matches an interface language wins, so any Serbian tag,
 * Latin or Cyrillic script, gives "sr-Latn".
 */
export function detectLanguage(tags: readonly string[]): InterfaceLanguage {
  for (const tag of tags) {
    const part = languagePart(tag).toLowerCase();
    const match = supportedLanguages.find((language) => languagePart(language.code) === part);
    if (match) return match.code;
  }
  return defaultInterfaceLanguage;
}

export function languagePart(code: string): string {
  const dash = code.indexOf("-");
  return dash === -1 ? code : code.slice(0, dash);
}
