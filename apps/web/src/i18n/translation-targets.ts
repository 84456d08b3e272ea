import { contentLanguages } from "@pantrel/core";
import { languagePart } from "./detect-language";
import { supportedLanguages, type SupportedLanguage } from "./supported-languages";

/** The recipe languages a link import can translate into, labelled in their own names. */
export function translationTargets(): SupportedLanguage[] {
  return contentLanguages.map((code) => {
    const match = supportedLanguages.find((language) => languagePart(language.code) === code);
    return { code, label: match ? match.label : code };
  });
}
