import { Box, Group, Select, Text } from "@mantine/core";
import { useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { UnitDefinition } from "@pantrel/core";
import { unitSearchFilter } from "./unit-search";

export type UnitInputProps = {
  value: string | null;
  unitRaw: string | null;
  /** A chosen or cleared unit; the raw unit of the source goes in both cases. */
  onChange: (code: string | null, unitRaw: null) => void;
  units: readonly UnitDefinition[];
  ariaLabel: string;
  error?: ReactNode;
  /** In pixels when there is room; the field never gets narrower than 76. */
  width?: number;
};

export const unitFieldWidth = 132;
const unitFieldMinWidth = 76;
// Room left on the line goes to the unit, whose names are the longest, up to this.
const unitFieldMaxWidth = 180;

/** The row's unit, searched by label, full label or alias. */
export function UnitInput({
  value,
  unitRaw,
  onChange,
  units,
  ariaLabel,
  error,
  width = unitFieldWidth,
}: UnitInputProps) {
  const { t } = useTranslation();
  const fullLabels = useMemo(() => new Map(units.map((unit) => [unit.code, unit.label_full])), [units]);
  // A long list of rows draws each one's options only while its list is open.
  const [open, setOpen] = useState(false);
  const data = useMemo(() => {
    const options = units.map((unit) => ({ value: unit.code, label: unit.label }));
    // A code the table lacks (an older book, another server) still shows, so its error has a field.
    if (value !== null && !units.some((unit) => unit.code === value)) options.push({ value, label: value });
    return open ? options : options.filter((option) => option.value === value);
  }, [units, value, open]);
  const filter = useMemo(() => unitSearchFilter(units), [units]);

  return (
    <Box style={{ flex: `1 1 ${width}px`, minWidth: unitFieldMinWidth, maxWidth: unitFieldMaxWidth }}>
      <Select
        data={data}
        value={value}
        onChange={(code) => onChange(code, null)}
        searchable
        clearable
        onDropdownOpen={() => setOpen(true)}
        onDropdownClose={() => setOpen(false)}
        filter={filter}
        placeholder={t("editor.unitNone")}
        nothingFoundMessage={t("editor.unitNotFound")}
        aria-label={ariaLabel}
        error={error}
        comboboxProps={{ width: 220, position: "bottom-start" }}
        rightSectionWidth={30}
        renderOption={({ option }) => (
          <Group gap={6} wrap="nowrap">
            <Text size="sm">{option.label}</Text>
            {fullLabels.get(option.value) && fullLabels.get(option.value) !== option.label ? (
              <Text size="xs" c="dimmed" truncate>
                {fullLabels.get(option.value)}
              </Text>
            ) : null}
          </Group>
        )}
      />
      {value === null && unitRaw !== null && unitRaw !== "" ? (
        <Text size="xs" c="dimmed" mt={2}>
          {t("editor.unitFromSource", { unit: unitRaw })}
        </Text>
      ) : null}
    </Box>
  );
}
