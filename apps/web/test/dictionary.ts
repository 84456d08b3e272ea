import en from "@pantrel/locales/en.json";

/** The English text of a dotted key, or undefined when the dictionary has no such text. */
export function englishText(key: string): string | undefined {
  let node: unknown = en;
  for (const part of key.split(".")) {
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === "string" ? node : undefined;
}
