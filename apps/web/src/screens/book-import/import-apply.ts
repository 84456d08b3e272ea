import {
  newUuid,
  sameRecipeContent,
  type Recipe,
  type RecipePatch,
  type RecipeRepository,
} from "@pantrel/core";
import type { ImportIssue, ImportPayload, ImportPlan, PlannedEntry } from "./import-plan";

/** What happens to an entry whose id already exists in the book on the device. */
export type ImportStrategy = "skip" | "overwrite" | "duplicate";

export type ImportDecision =
  | { action: "create" }
  | { action: "update"; revivesDeleted?: true }
  | { action: "duplicate" }
  | { action: "skip" }
  | { action: "reject"; reason: "invalid_entry" };

/** A recipe this import stored: its entry's position and the id it was stored under. */
export type ImportWritten = {
  index: number;
  /** A duplicate's copy has its new id here. */
  id: string;
};

export type ImportReport = {
  created: number;
  updated: number;
  skipped: number;
  issues: ImportIssue[];
  cancelled: boolean;
  /** Entries looked at before the end or the cancel. */
  processed: number;
  /** In write order; the photo step attaches photos to these recipes only. */
  written: ImportWritten[];
};

export type ApplyImportOptions = {
  strategy: ImportStrategy;
  /** Write recipes deleted on the device back, live again, whatever the strategy. */
  reviveDeleted: boolean;
  batchSize?: number;
  onProgress?: (processed: number, total: number) => void;
  /** Read before every entry. */
  signal?: { readonly aborted: boolean };
  /** Ids of duplicates' copies; a random UUID unless given. */
  newId?: () => string;
};

const defaultBatchSize = 200;
const strategies: readonly string[] = ["skip", "overwrite", "duplicate"];

/** The rule per entry and strategy; the first row that fits decides. */
export function decideImportAction(
  payload: ImportPayload,
  stored: Recipe | undefined,
  strategy: string,
): ImportDecision {
  if (!strategies.includes(strategy)) throw new Error(`unknown strategy: ${strategy}`);
  if (payload.deleted === true) return { action: "reject", reason: "invalid_entry" };
  if (!stored) return { action: "create" };
  if (strategy === "duplicate") return { action: "duplicate" };
  if (stored.deleted) {
    return strategy === "overwrite" ? { action: "update", revivesDeleted: true } : { action: "skip" };
  }
  if (strategy === "skip") return { action: "skip" };
  if (sameRecipeContent(payload, stored)) return { action: "skip" };
  return { action: "update" };
}

/**
 * Writes the plan in batches, one transaction each, yielding between batches so progress shows
 * and a cancel is noticed. What was written before a cancel or a failure stays written and queued.
 */
export async function applyBookImport(
  plan: ImportPlan,
  recipes: Pick<RecipeRepository, "putImported">,
  options: ApplyImportOptions,
): Promise<ImportReport> {
  const batchSize = options.batchSize ?? defaultBatchSize;
  const newId = options.newId ?? newUuid;
  const total = plan.entries.length;
  const report: ImportReport = {
    created: 0,
    updated: 0,
    skipped: 0,
    issues: [],
    cancelled: false,
    processed: 0,
    written: [],
  };
  let batch: ImportPayload[] = [];
  let batchIndexes: number[] = [];

  const writeBatch = async () => {
    if (batch.length === 0) return;
    // Stored as the sanitiser left them: rows without ids stay without (the model matches none).
    const results = await recipes.putImported(batch as (RecipePatch & { id: string })[]);
    results.forEach(({ recipe, created }, at) => {
      if (created) report.created += 1;
      else report.updated += 1;
      report.written.push({ index: batchIndexes[at] ?? -1, id: recipe.id });
    });
    batch = [];
    batchIndexes = [];
    options.onProgress?.(report.processed, total);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  };

  for (const entry of plan.entries) {
    if (options.signal?.aborted) {
      await writeBatch();
      report.cancelled = true;
      return report;
    }
    report.processed += 1;
    const { payload } = entry;
    if (!payload) {
      if (entry.issue) report.issues.push(entry.issue);
      continue;
    }
    if (entry.issue?.code === "image_missing") report.issues.push(entry.issue);

    const decision = decideImportAction(payload, entry.stored, effectiveStrategy(entry, options));
    switch (decision.action) {
      case "skip":
        report.skipped += 1;
        break;
      case "reject":
        report.issues.push({ index: entry.index, id: entry.id, code: "invalid_entry" });
        break;
      case "duplicate":
        batch.push({ ...payload, id: newId() });
        batchIndexes.push(entry.index);
        break;
      case "create":
      case "update":
        batch.push(payload);
        batchIndexes.push(entry.index);
        break;
    }
    if (batch.length >= batchSize) await writeBatch();
  }
  await writeBatch();
  options.onProgress?.(report.processed, total);
  return report;
}

/**
 * A recipe deleted on the device comes back under every strategy when the user asked for it;
 * otherwise it is left deleted, except that "duplicate" still makes its copy.
 */
function effectiveStrategy(entry: PlannedEntry, options: ApplyImportOptions): ImportStrategy {
  if (entry.stored?.deleted !== true) return options.strategy;
  if (options.reviveDeleted) return "overwrite";
  return options.strategy === "overwrite" ? "skip" : options.strategy;
}
