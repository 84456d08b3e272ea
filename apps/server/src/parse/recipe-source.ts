import { htmlToText } from "./page-document";

/** One group of steps; `name` is the heading of a HowToSection. */
export type InstructionSection = { name: string | null; steps: string[] };

/** A schema.org Recipe read from a page, before it becomes the app's recipe. */
export type RecipeSource = {
  name: string;
  description: string;
  yields: string[];
  totalTime: string | null;
  prepTime: string | null;
  cookTime: string | null;
  ingredients: string[];
  instructions: InstructionSection[];
  keywords: string[];
  categories: string[];
  images: string[];
  language: string | null;
  publisher: string | null;
  /** false when the page marks the recipe as not free to read. */
  accessibleForFree: boolean | null;
};

type Node = Record<string, unknown>;

const maxNodes = 5000;
const maxDepth = 12;

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typesOf(node: Node): string[] {
  const type = node["@type"] ?? node.type;
  const list = Array.isArray(type) ? type : [type];
  return list
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.replace(/^(?:https?:\/\/schema\.org\/|schema:)/i, "").toLowerCase());
}

function hasType(node: Node, type: string): boolean {
  return typesOf(node).includes(type.toLowerCase());
}

/** Every object in the values (arrays, @graph and nested members), each once, breadth first. */
function allNodes(values: readonly unknown[]): Node[] {
  const out: Node[] = [];
  // Compared by identity, so a shared or circular object is visited once, while two separate
  // objects with equal content are both kept.
  const seen = new Set<unknown>();
  let layer: unknown[] = [...values];
  for (let depth = 0; depth < maxDepth && layer.length > 0 && out.length < maxNodes; depth += 1) {
    const next: unknown[] = [];
    for (const value of layer) {
      if (seen.has(value)) continue;
      seen.add(value);
      // An array is not a node itself; its members wait for the next layer.
      if (Array.isArray(value)) next.push(...value);
      else if (isNode(value)) {
        out.push(value);
        // This leaves only the inner loop; the length test in the outer condition then ends the
        // walk.
        if (out.length >= maxNodes) break;
        for (const member of Object.values(value))
          if (typeof member === "object" && member !== null) next.push(member);
      }
    }
    layer = next;
  }
  return out;
}

/** Recipe nodes in the order the page gives them, each with a reader that follows "@id" links. */
export function findRecipes(values: readonly unknown[]): RecipeSource[] {
  const nodes = allNodes(values);
  const byId = new Map<string, Node>();
  for (const node of nodes) {
    const id = node["@id"];
    if (typeof id === "string" && !byId.has(id) && Object.keys(node).length > 1) byId.set(id, node);
  }
  // Follows one link only. A reference whose target is not on the page is returned as it came.
  const deref = (value: unknown): unknown => {
    if (isNode(value) && typeof value["@id"] === "string" && Object.keys(value).length === 1) {
      return byId.get(value["@id"]) ?? value;
    }
    return value;
  };
  const recipes = nodes.filter((node) => hasType(node, "Recipe"));
  const unique = [
    ...new Set(
      recipes.map((node) => (typeof node["@id"] === "string" ? (byId.get(node["@id"]) ?? node) : node)),
    ),
  ];
  // A page's article may carry the paywall flag for the recipe it holds.
  const pageFree = nodes.some((node) => isFalse(node.isAccessibleForFree)) ? false : null;
  // pageFree is false when any node on the page carries the flag, and it then applies to every
  // recipe; null means no node did.
  return unique.map((node) => readRecipe(node, deref, pageFree));
}

/**
 * Markup often gives the flag as text, so "False" counts the same as the boolean.
 */
function isFalse(value: unknown): boolean {
  return value === false || (typeof value === "string" && value.trim().toLowerCase() === "false");
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function text(value: unknown, deref: (value: unknown) => unknown): string {
  const resolved = deref(value);
  if (typeof resolved === "string") return htmlToText(resolved);
  if (typeof resolved === "number" && Number.isFinite(resolved)) return String(resolved);
  if (Array.isArray(resolved)) return resolved.length > 0 ? text(resolved[0], deref) : "";
  if (isNode(resolved)) {
    for (const key of ["@value", "text", "name"]) {
      const member = resolved[key];
      // Nested objects under these keys are passed over, so the recursive call here always ends on
      // a string or number.
      if (typeof member === "string" || typeof member === "number") return text(member, deref);
    }
  }
  return "";
}

/**
 * Unlike text, this keeps every entry of an array. Emptiness is tested after the HTML is
 * converted, so entries with markup but no text can drop out too.
 */
function texts(value: unknown, deref: (value: unknown) => unknown): string[] {
  return list(deref(value))
    .map((entry) => text(entry, deref))
    .filter((entry) => entry !== "");
}

/** Keywords come as one text with commas, or as a list. */
function splitWords(values: readonly string[]): string[] {
  return values
    .flatMap((value) => value.split(/[,;\n]/))
    .map((word) => word.trim())
    .filter((word) => word !== "");
}

/**
 * Accepts plain addresses and image objects, alone or in a list. Strings are not run through
 * htmlToText, as they are addresses and not prose.
 */
function imageUrls(value: unknown, deref: (value: unknown) => unknown): string[] {
  const out: string[] = [];
  for (const entry of list(deref(value))) {
    const resolved = deref(entry);
    if (typeof resolved === "string") out.push(resolved.trim());
    else if (isNode(resolved)) {
      const url = resolved.url ?? resolved.contentUrl;
      if (typeof url === "string") out.push(url.trim());
      else if (Array.isArray(url))
        out.push(...url.filter((item): item is string => typeof item === "string"));
    }
  }
  return out.filter((url) => url !== "");
}

/**
 * Steps outside a section gather in loose until a section or the end closes the group, which keeps
 * the page's order. "Heat the oven", a section "Dough" and then "Bake" give three groups, named
 * null, "Dough" and null.
 */
function readInstructions(value: unknown, deref: (value: unknown) => unknown): InstructionSection[] {
  const sections: InstructionSection[] = [];
  let loose: string[] = [];
  const flush = () => {
    if (loose.length > 0) sections.push({ name: null, steps: loose });
    // A new array is assigned because the section just pushed still holds the old one; emptying it
    // in place would erase those steps.
    loose = [];
  };
  const stepsOf = (entry: unknown, depth: number): string[] => {
    const resolved = deref(entry);
    if (depth > 6) return [];
    if (typeof resolved === "string") {
      // One text may hold all steps, as lines or as markup.
      return htmlToText(resolved)
        .split(/\n+/)
        .map((line) => line.trim())
        .filter((line) => line !== "");
    }
    if (Array.isArray(resolved)) return resolved.flatMap((item) => stepsOf(item, depth + 1));
    if (!isNode(resolved)) return [];
    // A container without steps of its own is flattened into its members. HowToStep is left out
    // here so that its own text is tried first; its members are used further down only if that
    // text is empty.
    if (resolved.itemListElement !== undefined && !hasType(resolved, "HowToStep")) {
      return list(resolved.itemListElement).flatMap((item) => stepsOf(item, depth + 1));
    }
    const body = text(resolved.text ?? resolved.description ?? resolved.name, deref);
    // One step's text may hold several lines, and each becomes a step of its own.
    const lines = body
      .split(/\n+/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    if (lines.length > 0) return lines;
    if (resolved.itemListElement !== undefined)
      return list(resolved.itemListElement).flatMap((item) => stepsOf(item, depth + 1));
    return [];
  };
  for (const entry of list(deref(value))) {
    const resolved = deref(entry);
    if (isNode(resolved) && hasType(resolved, "HowToSection")) {
      flush();
      const steps = list(resolved.itemListElement).flatMap((item) => stepsOf(item, 1));
      // A section without steps is dropped together with its heading; a missing heading becomes
      // null.
      if (steps.length > 0) sections.push({ name: text(resolved.name, deref) || null, steps });
    } else {
      loose.push(...stepsOf(resolved, 0));
    }
  }
  // Steps after the last section would be lost without this final flush.
  flush();
  return sections;
}

/**
 * Builds the flat record from one node, falling back to alternative property names such as
 * headline or ingredients when the main one is absent.
 */
function readRecipe(node: Node, deref: (value: unknown) => unknown, pageFree: boolean | null): RecipeSource {
  const first = (key: string) => {
    const value = text(node[key], deref);
    return value === "" ? null : value;
  };
  const publisher = deref(node.publisher);
  const author = deref(node.author);
  // An ingredient entry with line breaks becomes several ingredients. accessibleForFree ends as
  // false or pageFree; an explicit true on the recipe is not recorded.
  return {
    name: text(node.name ?? node.headline, deref).replace(/\n/g, " "),
    description: text(node.description, deref),
    yields: texts(node.recipeYield ?? node.yield, deref),
    totalTime: first("totalTime"),
    prepTime: first("prepTime"),
    cookTime: first("cookTime"),
    ingredients: texts(node.recipeIngredient ?? node.ingredients, deref).flatMap((line) => line.split(/\n+/)),
    instructions: readInstructions(node.recipeInstructions, deref),
    keywords: splitWords(texts(node.keywords, deref)),
    categories: splitWords([...texts(node.recipeCategory, deref), ...texts(node.recipeCuisine, deref)]),
    images: imageUrls(node.image ?? node.thumbnailUrl, deref),
    language: first("inLanguage"),
    publisher:
      (isNode(publisher) ? text(publisher.name, deref) : "") ||
      (isNode(author) && hasType(author, "Organization") ? text(author.name, deref) : "") ||
      null,
    accessibleForFree: isFalse(node.isAccessibleForFree) ? false : pageFree,
  };
}
