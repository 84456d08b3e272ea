import {
  bookRecipeFields,
  cursorForRecipe,
  isRecord,
  newUuid,
  parseBook,
  sameRecipeContent,
  sanitizeRecipe,
  validateRecipe,
  validationPassed,
  type KnownUnit,
  type Recipe,
  type RecipeInput,
  type RecipeLimits,
  type Repositories,
} from "@pantrel/core";

export type ImportIssueCode = "duplicate_id_in_file" | "invalid_entry" | "validation_error" | "image_missing";

export type ImportIssue = {
  /** 0-based position of the entry in the file. */
  index: number;
  /** The recipe's id; absent for an entry refused in planning without a text id. */
  id?: string;
  code: ImportIssueCode;
};

/** A sanitised recipe ready for `putImported`; a file's ingredient rows may lack their ids. */
export type ImportPayload = RecipeInput & { id: string };

export type PlannedEntry = {
  index: number;
  /** The id the recipe will have; empty for an entry refused in planning whose id was no text. */
  id: string;
  /** Absent when the entry was refused in planning. */
  payload?: ImportPayload;
  /** Always set for a refused entry; a payload may carry "image_missing". */
  issue?: ImportIssue;
  /** The recipe of that id on the device at planning time, live or deleted. */
  stored?: Recipe;
};

export type ImportPreview = {
  total: number;
  invalid: number;
  imagesMissing: number;
  existing: number;
  differing: number;
  deletedLocally: number;
};

export type ImportPlan = {
  entries: PlannedEntry[];
  preview: ImportPreview;
};

export type ImportPlanContext = {
  getRecipe(id: string): Promise<Recipe | undefined>;
  /** The same for many ids at once, in their order; planning reads a page of them at a time when given. */
  getRecipes?(ids: readonly string[]): Promise<readonly (Recipe | undefined)[]>;
  isImageKnown(imageId: string): boolean;
  limits: RecipeLimits;
  units: readonly KnownUnit[] | null;
  /** Ids for entries that bring none of their own; a random UUID unless given. */
  newId?: () => string;
};

const pageSize = 200;
/** The server takes only lower-case UUIDs as recipe ids. */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Every image id the device knows: on live and deleted recipes and in the photo queue. */
export async function collectKnownImageIds(
  repositories: Pick<Repositories, "recipes" | "pendingMedia">,
): Promise<Set<string>> {
  const known = new Set<string>();
  for (const deleted of [false, true]) {
    let last: Recipe | undefined;
    for (;;) {
      const page = await repositories.recipes.list({
        sort: "-updated_at",
        limit: pageSize,
        deleted,
        after: last ? cursorForRecipe(last) : null,
      });
      for (const recipe of page) if (recipe.image_id !== null) known.add(recipe.image_id);
      last = page.at(-1);
      if (page.length < pageSize) break;
    }
  }
  for (const row of await repositories.pendingMedia.list()) known.add(row.image_id);
  return known;
}

/**
 * The dry run: judges every entry of the book in file order and counts what an import would do.
 * Nothing is written. Raises `UnsupportedBookError` for a book that cannot be read at all.
 */
export async function prepareBookImport(text: string, context: ImportPlanContext): Promise<ImportPlan> {
  const { entries } = parseBook(text);
  const newId = context.newId ?? newUuid;
  const preview: ImportPreview = {
    total: entries.length,
    invalid: 0,
    imagesMissing: 0,
    existing: 0,
    differing: 0,
    deletedLocally: 0,
  };
  const seen = new Set<string>();
  const planned: PlannedEntry[] = [];

  // The device's recipes of a page of payloads are read at once; between pages the page breathes.
  let unread: PlannedEntry[] = [];
  const readStored = async () => {
    const page = unread;
    unread = [];
    if (page.length === 0) return;
    const found = context.getRecipes
      ? await context.getRecipes(page.map((entry) => entry.id))
      : await Promise.all(page.map((entry) => context.getRecipe(entry.id)));
    page.forEach((entry, n) => {
      const stored = found[n];
      if (!stored || !entry.payload) return;
      entry.stored = stored;
      preview.existing += 1;
      if (stored.deleted) preview.deletedLocally += 1;
      else if (!sameRecipeContent(entry.payload, stored)) preview.differing += 1;
    });
  };

  for (const [index, entry] of entries.entries()) {
    if (index % pageSize === 0) await readStored();
    const picked = pickFields(entry);
    const idKey = typeof picked.id === "string" ? picked.id.toLowerCase() : null;
    const refuse = (code: ImportIssueCode) => {
      preview.invalid += 1;
      const issue: ImportIssue = idKey === null ? { index, code } : { index, id: idKey, code };
      planned.push({ index, id: idKey ?? "", issue });
    };

    if (idKey !== null && seen.has(idKey)) {
      refuse("duplicate_id_in_file");
      continue;
    }
    // The first entry claims its id even when it is refused below.
    if (idKey !== null) seen.add(idKey);
    if (picked.deleted === true) {
      refuse("invalid_entry");
      continue;
    }
    const sanitized = sanitizeRecipe(picked as RecipeInput);
    if (!validationPassed(validateRecipe(sanitized, { limits: context.limits, units: context.units }))) {
      refuse("validation_error");
      continue;
    }

    // An id the server would refuse (no UUID) is replaced, so the recipe can sync.
    const id = idKey !== null && uuidPattern.test(idKey) ? idKey : newId();
    const payload: ImportPayload = { ...sanitized, id };
    let issue: ImportIssue | undefined;
    if (typeof payload.image_id === "string") {
      payload.image_id = payload.image_id.toLowerCase();
      if (!context.isImageKnown(payload.image_id)) {
        payload.image_id = null;
        preview.imagesMissing += 1;
        issue = { index, id, code: "image_missing" };
      }
    }

    const judged: PlannedEntry = { index, id, payload, ...(issue ? { issue } : {}) };
    planned.push(judged);
    unread.push(judged);
  }
  await readStored();
  return { entries: planned, preview };
}

/** Only the book's own fields reach the device: no server fields, image URLs or client ids. */
function pickFields(entry: unknown): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (!isRecord(entry)) return picked;
  for (const field of [...bookRecipeFields, "deleted"]) {
    if (Object.hasOwn(entry, field)) picked[field] = entry[field];
  }
  return picked;
}
