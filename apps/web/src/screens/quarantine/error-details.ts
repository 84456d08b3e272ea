import { fieldMessages } from "../sign-in/server-field-errors";

/** A refusal's details as the quarantine card lists them: field texts first, then general ones. */
export type SplitErrorDetails = {
  /** Dotted field path → its messages joined by single spaces. */
  fields: Record<string, string>;
  general: string[];
};

/**
 * Sorts the server's details (field path → messages) into field texts and general texts. A path
 * whose first segment is empty or "non_field_errors" is general; of two entries with the same
 * dotted path the later one holds.
 */
export function splitErrorDetails(details: unknown): SplitErrorDetails {
  const split: SplitErrorDetails = { fields: {}, general: [] };
  for (const { path, messages } of fieldMessages(details)) {
    const text = messages.join(" ");
    const first = path.split(".")[0] ?? "";
    if (first === "" || first === "non_field_errors") split.general.push(text);
    else split.fields[path] = text;
  }
  return split;
}

/** The lines of the card, in the order they are shown. */
export function errorDetailLines(details: unknown): string[] {
  const { fields, general } = splitErrorDetails(details);
  return [...Object.values(fields), ...general];
}
