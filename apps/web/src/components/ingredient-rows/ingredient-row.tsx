import { ActionIcon, Alert, Box, Group, Stack, Text, TextInput } from "@mantine/core";
import type { UseFormReturnType } from "@mantine/form";
import { IconChevronDown, IconChevronUp, IconTrash } from "@tabler/icons-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { lowConfidenceThreshold, type Ingredient, type UnitDefinition } from "@pantrel/core";
import { formatQuantityInput } from "./quantity-entry";
import { QuantityInput } from "./quantity-input";
import { UnitInput } from "./unit-input";

/** What the rows editor needs of the form: the list under "ingredients". */
export type IngredientRowsValues = { ingredients: Ingredient[] };

/** One row's messages by field; `other` holds those of fields without an input (id, group, raw text, raw unit). */
export type RowFieldErrors = {
  qty?: string;
  unit?: string;
  name?: string;
  note?: string;
  other?: readonly string[];
};

export type IngredientRowProps = {
  form: UseFormReturnType<IngredientRowsValues>;
  index: number;
  units: readonly UnitDefinition[];
  errors?: RowFieldErrors;
  onRemove: () => void;
  /** Only the last row has it: Enter in its name adds a row. */
  onEnterFromName?: () => void;
  /** A paste of several lines into the name. */
  onPasteLines?: (lines: string[]) => void;
  onFlush: () => void;
  onTouch: () => void;
  /** A quantity text the row's field holds that is no number, kept while the row is on screen. */
  refusedQuantity?: string;
  /** The refused text on leaving the field, null once the field holds a number or nothing. */
  onQuantityText?: (text: string | null) => void;
};

const lineEnds = /\r?\n/;

export function isLowConfidence(confidence: number | null | undefined): boolean {
  return typeof confidence === "number" && confidence < lowConfidenceThreshold;
}

/**
 * One ingredient row. Its fields keep their own text and write to the form when committed or
 * left, so typing does not redraw the list.
 */
export function IngredientRow({
  form,
  index,
  units,
  errors,
  onRemove,
  onEnterFromName,
  onPasteLines,
  onFlush,
  onTouch,
  refusedQuantity,
  onQuantityText,
}: IngredientRowProps) {
  const { t } = useTranslation();
  // The row as it was when it appeared; the fields take it as their first text.
  const [first] = useState<Partial<Ingredient>>(() => form.getValues().ingredients?.[index] ?? {});
  const [noteOpen, setNoteOpen] = useState(() => (first.note ?? "") !== "");
  const [marked, setMarked] = useState(() => isLowConfidence(first.parse_confidence));
  const [unit, setUnit] = useState({ code: first.unit ?? null, raw: first.unit_raw ?? null });
  const path = `ingredients.${index}`;
  // A note with an error stays open, so its message has a field to stand at.
  const showNote = noteOpen || errors?.note !== undefined;

  // Any commit or leaving a field means the user has looked at the row: it loses its parse mark.
  const checked = () => {
    const confidence = form.getValues().ingredients?.[index]?.parse_confidence;
    if (marked || (confidence !== null && confidence !== undefined)) {
      form.setFieldValue(`${path}.parse_confidence`, null, { forceUpdate: false });
      setMarked(false);
    }
    onTouch();
    onFlush();
  };
  const setField = (field: keyof Ingredient, value: unknown) =>
    form.setFieldValue(`${path}.${field}`, value, { forceUpdate: false });

  return (
    <Box
      data-error-path={path}
      p={marked ? 6 : 0}
      style={
        marked
          ? { border: "1px solid var(--mantine-color-yellow-5)", borderRadius: "var(--mantine-radius-md)" }
          : undefined
      }
    >
      <Stack gap={6}>
        <Group gap={6} wrap="nowrap" align="flex-start">
          <QuantityInput
            defaultValue={refusedQuantity ?? formatQuantityInput(first.qty)}
            name={`${path}.qty`}
            ariaLabel={t("editor.qty")}
            placeholder={t("editor.qtyPlaceholder")}
            error={errors?.qty}
            onCommit={(qty) => {
              setField("qty", qty);
              onQuantityText?.(null);
              checked();
            }}
            onRefuse={(text) => {
              onQuantityText?.(text);
              onFlush();
            }}
          />
          <UnitInput
            value={unit.code}
            unitRaw={unit.raw}
            units={units}
            ariaLabel={t("editor.unit")}
            error={errors?.unit}
            onChange={(code) => {
              setField("unit", code);
              setField("unit_raw", null);
              setUnit({ code, raw: null });
              checked();
            }}
          />
          <ActionIcon
            variant="subtle"
            color="red"
            size={36}
            aria-label={t("editor.removeIngredient")}
            onClick={onRemove}
            style={{ flexShrink: 0, marginLeft: "auto" }}
          >
            <IconTrash size={20} stroke={1.6} />
          </ActionIcon>
        </Group>
        <Group gap={6} wrap="nowrap" align="flex-start">
          <TextInput
            defaultValue={first.name ?? ""}
            name={`${path}.name`}
            aria-label={t("editor.ingredientName")}
            placeholder={t("editor.ingredientName")}
            autoCapitalize="none"
            error={errors?.name}
            style={{ flex: 1 }}
            onChange={(event) => setField("name", event.currentTarget.value)}
            onBlur={checked}
            onKeyDown={(event) => {
              if (event.key !== "Enter" || event.nativeEvent.isComposing || onEnterFromName === undefined)
                return;
              event.preventDefault();
              onEnterFromName();
            }}
            onPaste={(event) => {
              if (onPasteLines === undefined) return;
              const text = event.clipboardData.getData("text/plain");
              if (!lineEnds.test(text)) return;
              event.preventDefault();
              onPasteLines(text.split(lineEnds));
            }}
          />
          {showNote ? null : (
            <ActionIcon
              variant="subtle"
              color="gray"
              size={36}
              aria-label={t("editor.expandRow")}
              onClick={() => setNoteOpen(true)}
            >
              <IconChevronDown size={20} stroke={1.6} />
            </ActionIcon>
          )}
        </Group>
        {showNote ? (
          <Group gap={6} wrap="nowrap" align="flex-start">
            <TextInput
              defaultValue={form.getValues().ingredients?.[index]?.note ?? ""}
              name={`${path}.note`}
              aria-label={t("editor.ingredientNote")}
              placeholder={t("editor.ingredientNote")}
              error={errors?.note}
              style={{ flex: 1 }}
              onChange={(event) => setField("note", event.currentTarget.value)}
              onBlur={checked}
            />
            <ActionIcon
              variant="subtle"
              color="gray"
              size={36}
              aria-label={t("editor.collapseRow")}
              onClick={() => setNoteOpen(false)}
            >
              <IconChevronUp size={20} stroke={1.6} />
            </ActionIcon>
          </Group>
        ) : null}
        {errors?.other?.map((message) => (
          <Text key={message} size="xs" c="red">
            {message}
          </Text>
        ))}
        {marked ? (
          <Alert color="yellow" variant="light" p="xs">
            <Text size="sm">{t("editor.checkThis", { source: first.raw_text ?? "" })}</Text>
          </Alert>
        ) : null}
      </Stack>
    </Box>
  );
}
