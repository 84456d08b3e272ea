import type { TFunction } from "i18next";
import {
  dropBlankIngredients,
  ingredientRows,
  isBlankIngredient,
  sanitizeRecipe,
  validateRecipe,
  type EditorDraftFields,
  type KnownUnit,
  type RecipeLimits,
  type ValidationIssue,
  type ValidationResult,
} from "@pantrel/core";
import type { RowFieldErrors } from "../../components/ingredient-rows";

/** What the editor's form holds: the draft's fields and, for a stored recipe, the rest of it. */
export type EditorFormValues = EditorDraftFields;

export type EditorCheckOptions = {
  limits: RecipeLimits;
  units: readonly KnownUnit[];
  /** Ids of rows whose quantity field holds a text that is no number. */
  refusedRowIds: ReadonlySet<string>;
};

export type EditorCheck = {
  /** The values as the save stores them: blank rows dropped, texts sanitised. */
  clean: ReturnType<typeof sanitizeRecipe<EditorFormValues>>;
  /** The validator's issues, a row's path naming the row's place in the form. */
  result: ValidationResult;
};

const rowPath = /^ingredients\.(\d+)(\..*)?$/;

/**
 * The save's chain over the form's values. A quantity text that is no number counts as a quantity
 * that is no number, so it stops the save like any other. Blank rows are dropped before the check
 * but stay on screen, so each row issue is turned back to the row it belongs to.
 */
export function checkEditorValues(values: EditorFormValues, options: EditorCheckOptions): EditorCheck {
  const rows = ingredientRows(values.ingredients).map((row) =>
    typeof row.id === "string" && options.refusedRowIds.has(row.id) ? { ...row, qty: Number.NaN } : row,
  );
  const kept = rows.flatMap((row, index) => (isBlankIngredient(row) ? [] : [index]));
  const clean = sanitizeRecipe(
    dropBlankIngredients({ ...values, ingredients: rows }),
  ) as EditorCheck["clean"];
  const found = validateRecipe(clean, { limits: options.limits, units: options.units });
  const onForm = (issue: ValidationIssue): ValidationIssue => {
    const match = rowPath.exec(issue.path);
    if (!match) return issue;
    return { ...issue, path: `ingredients.${kept[Number(match[1])] ?? match[1]}${match[2] ?? ""}` };
  };
  return { clean, result: { errors: found.errors.map(onForm), warnings: found.warnings.map(onForm) } };
}

/** The message of each path's first issue. */
export function messagesByPath(issues: readonly ValidationIssue[], t: TFunction): Map<string, string> {
  const messages = new Map<string, string>();
  for (const issue of issues) {
    if (!messages.has(issue.path))
      messages.set(issue.path, t(`validation.${issue.code}`, issue.params ?? {}));
  }
  return messages;
}

const rowInputs = new Set(["qty", "unit", "name", "note"]);

/** Row messages by the row's index: at its inputs, or under the row for fields without one. */
export function rowErrorsOf(messages: ReadonlyMap<string, string>): Record<number, RowFieldErrors> {
  const rows: Record<number, RowFieldErrors> = {};
  for (const [path, message] of messages) {
    const match = /^ingredients\.(\d+)\.(.+)$/.exec(path);
    if (!match) continue;
    const index = Number(match[1]);
    const field = match[2] ?? "";
    const row = (rows[index] ??= {});
    if (rowInputs.has(field)) row[field as "qty" | "unit" | "name" | "note"] = message;
    else row.other = [...(row.other ?? []), message];
  }
  return rows;
}
