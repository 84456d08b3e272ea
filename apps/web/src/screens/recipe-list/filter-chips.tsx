/*
 * Turns the active filters into removable chips. The component keeps no state: each chip is built
 * with the complete filter set that remains once it is gone, and a click hands that set to the
 * owner. The owner has to pass it back as the new value before the chip disappears.
 */
import { Button, Group } from "@mantine/core";
import { IconX } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";
import { emptyListFilters, hasActiveFilters, type ListFilters } from "./list-query";

export type FilterChipProps = {
  label: string;
  /**
   * The accessible name; it replaces the visible label for screen readers, so it has to contain
   * the filter's name itself.
   */
  removeLabel: string;
  onRemove: () => void;
};

/** One active filter; tapping it removes that filter alone. */
export function FilterChip({ label, removeLabel, onRemove }: FilterChipProps) {
  return (
    <Button
      size="compact-md"
      variant="light"
      radius="xl"
      h={36}
      maw="100%"
      aria-label={removeLabel}
      rightSection={<IconX size={16} aria-hidden />}
      onClick={onRemove}
    >
      {label}
    </Button>
  );
}

export type FilterChipsProps = {
  value: ListFilters;
  /**
   * Receives a whole new set, never a partial change.
   */
  onChange: (filters: ListFilters) => void;
};

/** The active filters as chips, in the order tag, favourite, time, ingredient, and a reset. */
export function FilterChips({ value, onChange }: FilterChipsProps) {
  const { t } = useTranslation();
  // Without this the reset button would stand alone when no filter is set.
  if (!hasActiveFilters(value)) return null;
  // The next set is worked out while rendering. With the tags soup and quick, the chip for quick
  // carries a copy of the value whose tags are just soup, with the other filters untouched.
  const chip = (key: string, label: string, next: ListFilters) => (
    <FilterChip
      key={key}
      label={label}
      removeLabel={t("search.chips.remove", { filter: label })}
      onRemove={() => onChange(next)}
    />
  );
  return (
    <Group gap="xs">
      {value.tags.map((tag) =>
        chip(`tag:${tag}`, tag, { ...value, tags: value.tags.filter((other) => other !== tag) }),
      )}
      {value.favoriteOnly &&
        chip("favorite", t("search.filters.favorite"), { ...value, favoriteOnly: false })}
      {value.maxTotalTime !== null &&
        chip("time", t("search.filters.timeOption", { count: value.maxTotalTime }), {
          ...value,
          maxTotalTime: null,
        })}
      {value.hasIngredient.map((name) =>
        chip(`ingredient:${name}`, name, {
          ...value,
          hasIngredient: value.hasIngredient.filter((other) => other !== name),
        }),
      )}
      <Button size="compact-md" h={36} variant="subtle" onClick={() => onChange(emptyListFilters)}>
        {t("search.chips.resetAll")}
      </Button>
    </Group>
  );
}
