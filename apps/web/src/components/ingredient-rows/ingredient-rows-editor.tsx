/*
 * Draws the form's ingredient list and turns what the cook does with it into changes of the form's
 * values. Pasted lines, renamed or dissolved groups and dialog inserts build a complete new list,
 * and one helper cuts it to the maximum, makes its row ids unique, stores it and flushes. Adding a
 * single row only touches the form, while removing one flushes. Handlers read the list from the
 * form when they run, not from the last drawing. Refused quantity texts come in by row id and are
 * merged into each row's errors while drawing.
 */
import { ActionIcon, Alert, Button, Group, Stack, Text, TextInput, Tooltip } from "@mantine/core";
import type { UseFormReturnType } from "@mantine/form";
import { IconClipboardText, IconPlus, IconX } from "@tabler/icons-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import {
  dissolveIngredientGroup,
  groupIngredients,
  newIngredient,
  renameIngredientGroup,
  type Ingredient,
  type UnitDefinition,
} from "@pantrel/core";
import { IngredientRow, type IngredientRowsValues, type RowFieldErrors } from "./ingredient-row";
import { PasteIngredientsDialog } from "./paste-ingredients-dialog";
import { withUniqueRowIds } from "./row-ids";
import { appendRows, replaceRowWithLines, rowCounterMargin } from "./row-list";

export type IngredientRowsEditorProps = {
  form: UseFormReturnType<IngredientRowsValues>;
  units: readonly UnitDefinition[];
  maxRows: number;
  /** Each row's messages by its index. */
  errors: Readonly<Record<number, RowFieldErrors>>;
  /**
   * Called after a row is removed or the list is replaced; a single added row calls onTouch
   * instead. The rows receive both callbacks for their own edits.
   */
  onFlush: () => void;
  onTouch: () => void;
  /** The server's reading of a pasted list; null while it is not available. */
  parseIngredients: ((text: string) => Promise<Ingredient[]>) | null;
  maxPasteLines: number;
  /** Quantity texts that are no number, by row id. */
  refusedQuantities?: ReadonlyMap<string, string>;
  /**
   * A null text withdraws the refused text kept for that row.
   */
  onQuantityText?: (rowId: string, text: string | null) => void;
};

/**
 * The name the group had when its button was clicked; it decides which group shows a text field,
 * so at most one name is open for editing.
 */
type GroupEdit = { name: string };

/** The ingredient list of the form: rows, their groups, the counter near the limit and the paste dialog. */
export function IngredientRowsEditor({
  form,
  units,
  maxRows,
  errors,
  onFlush,
  onTouch,
  parseIngredients,
  maxPasteLines,
  refusedQuantities,
  onQuantityText,
}: IngredientRowsEditorProps) {
  const { t } = useTranslation();
  const [pasteOpen, setPasteOpen] = useState(false);
  const [editing, setEditing] = useState<GroupEdit | null>(null);
  const rows: Ingredient[] = form.getValues().ingredients ?? [];
  const full = rows.length >= maxRows;
  // With a maximum of 200 and the margin of 20, the counter appears at 180 rows and turns red at
  // 200.
  const near = rows.length >= maxRows - rowCounterMargin;
  // Changes when the whole list is replaced, so every row starts again from its new values.
  const listKey = form.key("ingredients");

  const addRow = (group: string | null) => {
    // Enter in the last row's name gets here without passing the disabled button, so the limit is
    // checked again, against the form's present list.
    if (form.getValues().ingredients.length >= maxRows) return;
    form.insertListItem("ingredients", newIngredient({ group }));
    onTouch();
  };
  // Every change that yields a whole new list ends here. The group helpers' results are cut and
  // given unique ids just like pasted rows, so no caller has to keep these two rules itself.
  const replaceRows = (next: Ingredient[]) => {
    // The cut comes before the id check, so fresh ids are made only for rows that stay.
    form.setFieldValue("ingredients", withUniqueRowIds(next.slice(0, maxRows)));
    onFlush();
  };
  // Handlers can run long after the drawing that made them: a server parse may answer once rows
  // have changed. Reading the form at that moment keeps those edits, where the drawn rows would
  // overwrite them.
  const current = (): Ingredient[] => form.getValues().ingredients ?? [];
  // Rows without a group come back under a null name, which has nothing to rename or dissolve.
  const groups = groupIngredients(rows).filter((group) => group.name !== null);

  return (
    <Stack gap="lg">
      {rows.map((row, index) => (
        <IngredientRow
          key={`${listKey}|${row.id ?? index}`}
          form={form}
          index={index}
          units={units}
          errors={withRefusedQuantity(errors[index], refusedQuantities?.has(row.id) === true, t)}
          onRemove={() => {
            // The id comes from the drawn row, so it still names the removed one after the list
            // has shifted. Its refused text must go too, or it would stay as an error of a row
            // that no longer exists; the flush follows once both are gone.
            form.removeListItem("ingredients", index);
            onQuantityText?.(row.id, null);
            onFlush();
          }}
          onEnterFromName={
            index === rows.length - 1 ? () => addRow(current()[index]?.group ?? null) : undefined
          }
          onPasteLines={(lines) => {
            const list = current();
            const next = replaceRowWithLines(list, index, lines, maxRows);
            // The very same list means no pasted line held any text; skipping the replacement then
            // avoids a needless flush.
            if (next !== list) replaceRows(next);
          }}
          onFlush={onFlush}
          onTouch={onTouch}
          refusedQuantity={refusedQuantities?.get(row.id)}
          onQuantityText={onQuantityText === undefined ? undefined : (text) => onQuantityText(row.id, text)}
        />
      ))}

      {groups.map((group) => {
        // Null names are already filtered out; the fallback only satisfies the type.
        const name = group.name ?? "";
        return (
          <Group key={name} gap={4} wrap="nowrap">
            {editing?.name === name ? (
              <TextInput
                autoFocus
                defaultValue={name}
                aria-label={t("editor.groupName")}
                style={{ flex: 1 }}
                onKeyDown={(event) => {
                  // Enter just leaves the field, so the rename has a single place to run, in
                  // onBlur. Renaming here as well would run it twice.
                  if (event.key === "Enter") event.currentTarget.blur();
                }}
                onBlur={(event) => {
                  const typed = event.currentTarget.value.trim();
                  setEditing(null);
                  // A field left empty or with spaces only passes null, not an empty name. An
                  // unchanged name takes this path too, so leaving the field flushes either way.
                  replaceRows(renameIngredientGroup(current(), name, typed === "" ? null : typed));
                }}
              />
            ) : (
              <Button
                variant="subtle"
                color="gray"
                size="compact-sm"
                fw={600}
                onClick={() => setEditing({ name })}
                styles={{ label: { whiteSpace: "normal", textAlign: "start" } }}
              >
                {name}
              </Button>
            )}
            <Tooltip label={t("editor.dissolveGroupHint")}>
              <ActionIcon
                variant="subtle"
                color="gray"
                size={28}
                aria-label={t("editor.dissolveGroup", { name })}
                onClick={() => replaceRows(dissolveIngredientGroup(current(), name))}
              >
                <IconX size={16} />
              </ActionIcon>
            </Tooltip>
          </Group>
        );
      })}

      <Group justify="space-between" gap="xs">
        <Group gap="xs">
          <Button
            variant="light"
            leftSection={<IconPlus size={18} />}
            disabled={full}
            onClick={() => addRow(null)}
          >
            {t("editor.addIngredient")}
          </Button>
          <Button
            variant="default"
            leftSection={<IconClipboardText size={18} />}
            disabled={full}
            onClick={() => setPasteOpen(true)}
          >
            {t("parse.paste.open")}
          </Button>
        </Group>
        {near ? (
          <Text size="sm" c={full ? "red" : "dimmed"}>
            {t("editor.rowCount", { count: rows.length, max: maxRows })}
          </Text>
        ) : null}
      </Group>

      {full ? (
        <Alert color="yellow" variant="light">
          {t("editor.ingredientLimit", { max: maxRows })}
        </Alert>
      ) : null}

      <PasteIngredientsDialog
        opened={pasteOpen}
        onClose={() => setPasteOpen(false)}
        maxLines={maxPasteLines}
        parse={parseIngredients}
        onInsert={(inserted) => replaceRows(appendRows(current(), inserted, maxRows))}
      />
    </Stack>
  );
}

/** A refused quantity text shows its message at once, before any Save. */
function withRefusedQuantity(
  errors: RowFieldErrors | undefined,
  refused: boolean,
  t: TFunction,
): RowFieldErrors | undefined {
  // A quantity error the row already has wins over the refusal message.
  if (!refused || errors?.qty !== undefined) return errors;
  // Spreading undefined gives no fields, so a row without errors gets an object holding only qty.
  return { ...errors, qty: t("validation.qty.not_a_number") };
}
