/** One language's texts: sections and nested objects down to text leaves. */
export type Dictionary = { readonly [name: string]: string | Dictionary };

export type DictionaryParse =
  { outcome: "ok"; dictionary: Dictionary } | { outcome: "invalid"; path: string };

const maxDepth = 4;

/** A dictionary is an object whose leaves are all texts, at most four levels deep. */
export function parseDictionary(value: unknown): DictionaryParse {
  const path = invalidPath(value, "", 0);
  return path === null ? { outcome: "ok", dictionary: value as Dictionary } : { outcome: "invalid", path };
}

function invalidPath(value: unknown, path: string, depth: number): string | null {
  if (!isPlainObject(value) || depth >= maxDepth) return path;
  for (const [name, child] of Object.entries(value)) {
    const childPath = path === "" ? name : `${path}.${name}`;
    if (typeof child === "string") continue;
    const invalid = invalidPath(child, childPath, depth + 1);
    if (invalid !== null) return invalid;
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
