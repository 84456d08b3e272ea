import {
  isNonEmptyText,
  isRecord,
  newDraft,
  newUuid,
  stripServerFields,
  type EditorDraft,
  type EditorDraftBase,
  type Recipe,
  type RecipeOrigin,
} from "@pantrel/core";
import { editorRows } from "../../components/ingredient-rows";
import type { EditorFormValues } from "./editor-validation";

/** Where the editor starts: the id it saves under, the form's first values, the revision and the origin. */
export type EditorStart = {
  recipeId: string;
  values: EditorFormValues;
  base: EditorDraftBase;
  origin: RecipeOrigin | null;
};

export type EditorStartInput = {
  /** The route's recipe id; none on "/new". */
  routeId: string | undefined;
  /** A draft handed over in the navigation state. */
  draft: EditorDraft | null;
  /** The language a new recipe is written in. */
  contentLanguage: string;
};

/**
 * The starting point before anything is read: a new recipe in the user's language, a handed-over
 * draft, or, for an edit, empty fields until the stored recipe arrives. The route's id wins over
 * a draft's.
 */
export function editorStart({ routeId, draft, contentLanguage }: EditorStartInput): EditorStart {
  if (routeId !== undefined) {
    return {
      recipeId: routeId,
      values: formValues(draft?.fields ?? newDraft({ id: routeId }).fields),
      base: "new",
      origin: draft?.origin ?? null,
    };
  }
  if (draft !== null) {
    return {
      recipeId: draft.id,
      values: formValues(draft.fields),
      base: draft.base,
      origin: draft.origin ?? null,
    };
  }
  const id = newUuid();
  return {
    recipeId: id,
    values: formValues(newDraft({ id, language: contentLanguage }).fields),
    base: "new",
    origin: null,
  };
}

/** The values once the stored recipe is read: a handed-over draft's fields win over it. */
export function loadedValues(stored: Recipe, draft: EditorDraft | null): EditorFormValues {
  return formValues(draft?.fields ?? stripServerFields(stored));
}

/** The editor's draft from the navigation state `initial`, when it holds one. */
export function readEditorDraft(state: unknown): EditorDraft | null {
  if (!isRecord(state) || !isRecord(state.initial)) return null;
  const initial = state.initial;
  if (!isNonEmptyText(initial.id) || !isRecord(initial.fields)) return null;
  return initial as EditorDraft;
}

/** Every field of the draft, its rows in the editor's own form. */
function formValues(fields: EditorDraft["fields"]): EditorFormValues {
  return {
    ...fields,
    ingredients: editorRows(fields.ingredients),
    tags: Array.isArray(fields.tags) ? fields.tags : [],
  };
}
