import { MultiSelect, Select, Stack, Switch, TagsInput } from "@mantine/core";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { maxTimeOptions, type ListFilters } from "./list-query";
import { tagSuggestions } from "./use-tag-counts";

export type FilterPanelProps = {
  value: ListFilters;
  onChange: (filters: ListFilters) => void;
  /** Tag name to the number of recipes carrying it. */
  tagCounts: ReadonlyMap<string, number>;
};

/** The drop-downs open in place: a detached layer would sit outside the drawer's focus trap. */
const inPlace = { withinPortal: false } as const;

/** The list's filters; every change hands over the whole new set. */
export function FilterPanel({ value, onChange, tagCounts }: FilterPanelProps) {
  const { t } = useTranslation();
  const tagNames = useMemo(() => {
    const counts = new Map(tagCounts);
    // A tag from the address stays choosable (and removable) even when no count knows it.
    for (const tag of value.tags) if (!counts.has(tag)) counts.set(tag, 0);
    return tagSuggestions(counts);
  }, [tagCounts, value.tags]);

  const times = useMemo(() => {
    const minutes: number[] = [...maxTimeOptions];
    if (value.maxTotalTime !== null && !minutes.includes(value.maxTotalTime)) {
      minutes.push(value.maxTotalTime);
      minutes.sort((a, b) => a - b);
    }
    return minutes.map((count) => ({
      value: String(count),
      label: t("search.filters.timeOption", { count }),
    }));
  }, [value.maxTotalTime, t]);

  return (
    <Stack gap="md">
      <MultiSelect
        label={t("search.filters.tags")}
        data={tagNames}
        value={value.tags}
        onChange={(tags) => onChange({ ...value, tags })}
        searchable
        clearable
        nothingFoundMessage={t("search.filters.noTags")}
        comboboxProps={inPlace}
      />
      <Switch
        label={t("search.filters.favorite")}
        checked={value.favoriteOnly}
        onChange={(event) => onChange({ ...value, favoriteOnly: event.currentTarget.checked })}
      />
      <Select
        label={t("search.filters.time")}
        data={times}
        value={value.maxTotalTime === null ? null : String(value.maxTotalTime)}
        onChange={(minutes) =>
          onChange({ ...value, maxTotalTime: minutes === null ? null : Number(minutes) })
        }
        clearable
        comboboxProps={inPlace}
      />
      <TagsInput
        label={t("search.filters.ingredient")}
        description={t("search.filters.ingredientHint")}
        value={value.hasIngredient}
        onChange={(names) => onChange({ ...value, hasIngredient: names })}
        clearable
      />
    </Stack>
  );
}
