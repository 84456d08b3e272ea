import { TagsInput } from "@mantine/core";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { normalizeTags } from "@pantrel/core";
import { tagSuggestions } from "../recipe-list/use-tag-counts";

export type TagsFieldProps = {
  value: readonly string[];
  /** The new list, normalised: lower case, each tag once. */
  onChange: (tags: string[]) => void;
  /** How many recipes carry each tag. */
  counts: ReadonlyMap<string, number>;
  maxTags: number;
  error?: string;
};

/** The recipe's tags, typed or picked from the ones already in use. */
export function TagsField({ value, onChange, counts, maxTags, error }: TagsFieldProps) {
  const { t } = useTranslation();
  const suggestions = useMemo(() => tagSuggestions(counts), [counts]);
  return (
    <TagsInput
      label={t("editor.tags")}
      placeholder={t("editor.tagsPlaceholder")}
      description={t("editor.tagsHint")}
      data={suggestions}
      value={[...value]}
      onChange={(tags) => onChange(normalizeTags(tags))}
      maxTags={maxTags}
      splitChars={[",", " "]}
      clearable
      error={error}
      autoCapitalize="none"
    />
  );
}
