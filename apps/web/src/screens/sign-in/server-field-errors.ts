import { isRecord } from "@pantrel/core";
import type { UseFormReturnType } from "@mantine/form";

/** What `applyServerFieldErrors` needs of a @mantine/form form. */
export type FieldErrorTarget<Values> = Pick<UseFormReturnType<Values>, "getValues" | "setFieldError">;

/** "ingredients[0].name" → "ingredients.0.name": the form's and the server's paths agree. */
export function dottedFieldPath(path: string): string {
  return path.replace(/\[(\d+)\]/g, ".$1");
}

/**
 * The entries of a server's error details (field path → list of message texts) that have
 * messages, with their paths dotted. Details that are no record give none, and an entry whose
 * value is not a list of texts is left out: the details come from outside.
 */
export function fieldMessages(details: unknown): Array<{ path: string; messages: string[] }> {
  if (!isRecord(details)) return [];
  const entries: Array<{ path: string; messages: string[] }> = [];
  for (const [path, messages] of Object.entries(details)) {
    if (!Array.isArray(messages) || messages.length === 0) continue;
    if (!messages.every((message) => typeof message === "string")) continue;
    entries.push({ path: dottedFieldPath(path), messages: messages as string[] });
  }
  return entries;
}

/**
 * Puts the server's field messages, joined by single spaces, on the form's fields. Paths whose
 * first segment is not a field of the form's values are ignored. True when any error was set.
 */
export function applyServerFieldErrors<Values>(form: FieldErrorTarget<Values>, details: unknown): boolean {
  const values: unknown = form.getValues();
  if (!isRecord(values)) return false;
  let applied = false;
  for (const { path, messages } of fieldMessages(details)) {
    const field = path.split(".")[0] ?? "";
    if (!Object.hasOwn(values, field)) continue;
    form.setFieldError(path, messages.join(" "));
    applied = true;
  }
  return applied;
}
