import type { ComboboxItem, ComboboxParsedItem, OptionsFilter } from "@mantine/core";
import type { UnitDefinition } from "@pantrel/core";

/**
 * The unit field's search: a unit is found by its short label, its full label or any alias,
 * whatever the letter case, so "tablespoon" finds "tbsp". Options keep the order they are given in.
 */
export function unitSearchFilter(units: readonly UnitDefinition[]): OptionsFilter<string> {
  const namesByCode = new Map<string, string[]>();
  for (const unit of units) {
    namesByCode.set(
      unit.code,
      [unit.label, unit.label_full, ...unit.aliases].map((name) => name.toLowerCase()),
    );
  }
  const matches = (item: ComboboxItem<string>, search: string): boolean =>
    (namesByCode.get(item.value) ?? [item.label.toLowerCase()]).some((name) => name.includes(search));

  return function filter({ options, search, limit }) {
    const wanted = search.trim().toLowerCase();
    const kept: ComboboxParsedItem<string>[] = [];
    for (const option of options) {
      if (kept.length >= limit) break;
      if ("group" in option) {
        const items = option.items.filter((item) => wanted === "" || matches(item, wanted));
        if (items.length > 0) kept.push({ group: option.group, items });
      } else if (wanted === "" || matches(option, wanted)) {
        kept.push(option);
      }
    }
    return kept;
  };
}
