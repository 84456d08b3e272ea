export type EditorSection = "basic" | "ingredients" | "instructions" | "extra";

/** The form's sections, top to bottom. */
export const editorSections: readonly EditorSection[] = ["basic", "ingredients", "instructions", "extra"];

const extraFields = ["tags", "notes", "source_url", "source_name", "rating", "is_favorite"];

/** The section that holds the field of a validation path, so a Save can open it. */
export function sectionOfPath(path: string): EditorSection {
  if (path.startsWith("ingredients")) return "ingredients";
  if (path.startsWith("instructions")) return "instructions";
  if (extraFields.some((field) => path.startsWith(field))) return "extra";
  return "basic";
}
