/*
 * Renders the inputs for one recipe and reports edits and save requests to its caller. The values
 * live in the store of the passed form, not in state here: most inputs hold their own text and
 * write each change to that store without being remounted. The caller is then asked for a
 * validation snapshot, on leaving a field or straight after the change, and the result comes back
 * through the validation prop. Error messages stay hidden until showErrors is set, but Save
 * consults the errors either way: it calls onSave, or opens the section of the first error and
 * moves to its field.
 */
import {
  Accordion,
  Box,
  Button,
  Checkbox,
  Group,
  NumberInput,
  Rating,
  Stack,
  Text,
  Textarea,
  TextInput,
} from "@mantine/core";
import type { UseFormReturnType } from "@mantine/form";
import { IconDeviceFloppy } from "@tabler/icons-react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { Ingredient, RecipeLimits, UnitDefinition, ValidationResult } from "@pantrel/core";
import { IngredientRowsEditor } from "../../components/ingredient-rows";
import { editorSections, sectionOfPath, type EditorSection } from "./editor-sections";
import { messagesByPath, rowErrorsOf, type EditorFormValues } from "./editor-validation";
import { TagsField } from "./tags-field";

export type RecipeFormProps = {
  /**
   * The screen creates it in uncontrolled mode, so writing a value does not by itself push new
   * text into an input; that takes a changed form.key, which remounts the input with a new
   * defaultValue.
   */
  form: UseFormReturnType<EditorFormValues>;
  /** Both take a validation snapshot; the screen passes one function for both. */
  onFlush: () => void;
  onTouch: () => void;
  /**
   * Called only when the last snapshot has no errors. The screen's save checks the current values
   * again and ignores a call while another save is running.
   */
  onSave: () => void;
  /** A Save found errors: they stand at their fields from now on. */
  onInvalid: () => void;
  /**
   * Reaches only the Save button; the fields stay editable meanwhile.
   */
  saving: boolean;
  units: readonly UnitDefinition[];
  /**
   * The screen runs its check with these same limits, so the bounds on the inputs and the
   * validation agree.
   */
  limits: RecipeLimits;
  tagCounts: ReadonlyMap<string, number>;
  /**
   * The screen keeps the same object while the issues are unchanged, so the memos below are not
   * recomputed on every snapshot.
   */
  validation: ValidationResult;
  showErrors: boolean;
  /** The cover-photo block, first in the basic section. */
  coverPhoto: ReactNode;
  parseIngredients: ((text: string) => Promise<Ingredient[]>) | null;
  maxPasteLines: number;
  /** Shown above the sections (what a link parse was unsure of). */
  notice: ReactNode;
  /** Quantity texts that are no number, by row id. */
  refusedQuantities: ReadonlyMap<string, string>;
  /**
   * The screen connects this to the store that refusedQuantities is read from, and its check
   * counts the rows listed there, as long as they still exist, as refused.
   */
  onQuantityText: (rowId: string, text: string | null) => void;
};

/**
 * Shared by the whole-number fields. The const assertion keeps inputMode a literal type, which the
 * input's props require.
 */
const numberInput = {
  inputMode: "numeric",
  allowDecimal: false,
  allowNegative: false,
  hideControls: true,
} as const;

/** The recipe in four sections, with the Save bar under them. */
export function RecipeForm({
  form,
  onFlush,
  onTouch,
  onSave,
  onInvalid,
  saving,
  units,
  limits,
  tagCounts,
  validation,
  showErrors,
  coverPhoto,
  parseIngredients,
  maxPasteLines,
  notice,
  refusedQuantities,
  onQuantityText,
}: RecipeFormProps) {
  const { t } = useTranslation();
  // Starts with every section open, in a copy of the shared list.
  const [open, setOpen] = useState<EditorSection[]>(() => [...editorSections]);
  const root = useRef<HTMLDivElement>(null);
  // Read anew on each render. Typing does not trigger one, so between renders this can lag behind
  // the store.
  const values = form.getValues();

  // Empty until showErrors is set, and the row errors derived from it are empty too, so a new
  // recipe does not open covered in messages.
  const errors = useMemo(
    () => (showErrors ? messagesByPath(validation.errors, t) : new Map<string, string>()),
    [showErrors, validation, t],
  );
  const rowErrors = useMemo(() => rowErrorsOf(errors), [errors]);
  // Warnings do not wait for showErrors: this one shows as the field's description and never
  // blocks Save.
  const servingsWarning = useMemo(
    () => messagesByPath(validation.warnings, t).get("servings"),
    [validation, t],
  );
  const errorOf = (path: string) => errors.get(path);
  // The number input takes an empty string as no value, so null and undefined both become that.
  const number = (value: unknown) => (typeof value === "number" ? value : "");

  // Works from the last snapshot, which is fresh here because leaving a text or number field to
  // press the button fires its blur, and with it onFlush, before the click.
  const saveClicked = () => {
    // Taken from validation and not from the errors map, which is still empty before the first
    // failed Save.
    const first = validation.errors[0];
    if (first === undefined) {
      onSave();
      return;
    }
    onInvalid();
    const section = sectionOfPath(first.path);
    // Closed panels stay mounted but are not displayed, and a hidden field can be neither scrolled
    // to nor focused. With only "basic" open and an error under "ingredients", both end up open; a
    // section already open is not added twice.
    setOpen((current) => (current.includes(section) ? current : [...current, section]));
    // After the section has opened: the first field of that path, else its row.
    requestAnimationFrame(() => {
      // Escapes quotes and backslashes, because the path goes inside a quoted attribute selector
      // and querySelector throws on a malformed one. For example, a"b becomes a\"b.
      const quoted = first.path.replace(/["\\]/g, "\\$&");
      const target =
        root.current?.querySelector<HTMLElement>(`[name="${quoted}"]`) ??
        root.current?.querySelector<HTMLElement>(`[data-error-path="${quoted}"]`);
      // An error whose field carries neither attribute leaves the view where it is; its section is
      // open by now.
      if (!target) return;
      target.scrollIntoView({ block: "center", behavior: "smooth" });
      // A plain focus would jump to the field at once and cut the smooth scroll short.
      target.focus({ preventScroll: true });
    });
  };

  // Inputs keep their own text; leaving one refreshes the shown validation.
  const text = (path: keyof EditorFormValues) => ({
    name: path,
    defaultValue: typeof values[path] === "string" ? (values[path] as string) : "",
    error: errorOf(path),
    // Without forceUpdate set to false, the write would change form.key(path) and remount the
    // input, losing focus and caret at each keystroke.
    onChange: (event: { currentTarget: { value: string } }) =>
      form.setFieldValue(path, event.currentTarget.value, { forceUpdate: false }),
    onBlur: onFlush,
  });
  const wholeNumber = (path: "servings" | "yield_grams" | "total_time_min") => ({
    name: path,
    defaultValue: number(values[path]),
    error: errorOf(path),
    // An emptied number field reports an empty string, which is stored as null. Typing 4 stores 4,
    // and deleting it stores null, not 0.
    onChange: (value: string | number) =>
      form.setFieldValue(path, typeof value === "number" ? value : null, { forceUpdate: false }),
    onBlur: onFlush,
    ...numberInput,
  });
  // An emptied source is no source, as it was before anything was typed.
  const nullableText = (path: "source_url" | "source_name") => ({
    ...text(path),
    // Stands after the spread, so it replaces the onChange from text() while the name, starting
    // text, error and blur handling are kept.
    onChange: (event: { currentTarget: { value: string } }) => {
      const typed = event.currentTarget.value;
      form.setFieldValue(path, typed === "" ? null : typed, { forceUpdate: false });
    },
  });

  // The value must be the name sectionOfPath gives for the paths inside, or Save would open a
  // different section from the one holding the error.
  const section = (value: EditorSection, title: string, body: ReactNode) => (
    <Accordion.Item value={value}>
      <Accordion.Control>
        <Text fw={600}>{title}</Text>
      </Accordion.Control>
      <Accordion.Panel>{body}</Accordion.Panel>
    </Accordion.Item>
  );
  // The control has no null, so an unset rating is drawn as 0 stars.
  const rating = typeof values.rating === "number" ? values.rating : 0;

  return (
    <Stack gap="md" ref={root}>
      {notice}
      <Accordion
        multiple
        variant="separated"
        value={open}
        onChange={(next) => {
          // The cast holds because section() accepts only EditorSection values for its items.
          setOpen(next as EditorSection[]);
          onFlush();
        }}
        keepMounted
        keepMountedMode="display-none"
      >
        {section(
          "basic",
          t("editor.sectionBasic"),
          <Stack gap="sm">
            {coverPhoto}
            {errorOf("language") ? (
              <Text size="sm" c="red">
                {errorOf("language")}
              </Text>
            ) : null}
            <TextInput
              key={form.key("title")}
              {...text("title")}
              label={t("editor.name")}
              required
              autoCapitalize="sentences"
              enterKeyHint="next"
            />
            <Textarea
              key={form.key("description")}
              {...text("description")}
              label={t("editor.description")}
              autosize
              minRows={2}
              maxRows={8}
            />
            <Group gap="sm" align="flex-end" wrap="nowrap">
              <NumberInput
                key={form.key("servings")}
                {...wholeNumber("servings")}
                label={t("editor.servings")}
                description={servingsWarning}
                min={limits.servings_min}
                max={limits.servings_max}
                style={{ flex: 1 }}
              />
              <TextInput
                key={form.key("servings_unit")}
                {...text("servings_unit")}
                label={t("editor.servingsUnit")}
                placeholder={t("editor.servingsUnitPlaceholder")}
                style={{ flex: 1 }}
              />
            </Group>
            <NumberInput
              key={form.key("yield_grams")}
              {...wholeNumber("yield_grams")}
              label={t("editor.yieldGrams")}
              description={t("editor.yieldGramsHint")}
              min={limits.yield_grams_min}
              max={limits.yield_grams_max}
            />
            <NumberInput
              key={form.key("total_time_min")}
              {...wholeNumber("total_time_min")}
              label={t("editor.totalTime")}
              min={limits.time_min}
              max={limits.time_max}
            />
          </Stack>,
        )}
        {section(
          "ingredients",
          t("editor.sectionIngredients"),
          <Stack gap="xs">
            <IngredientRowsEditor
              form={form}
              units={units}
              maxRows={limits.ingredients_max}
              errors={rowErrors}
              onFlush={onFlush}
              onTouch={onTouch}
              parseIngredients={parseIngredients}
              maxPasteLines={maxPasteLines}
              refusedQuantities={refusedQuantities}
              onQuantityText={onQuantityText}
            />
            {errorOf("ingredients") ? (
              <Text size="sm" c="red">
                {errorOf("ingredients")}
              </Text>
            ) : null}
          </Stack>,
        )}
        {section(
          "instructions",
          t("editor.sectionInstructions"),
          <Textarea
            key={form.key("instructions")}
            {...text("instructions")}
            aria-label={t("editor.instructions")}
            placeholder={t("editor.instructionsPlaceholder")}
            autosize
            minRows={8}
            onChange={(event) => {
              form.setFieldValue("instructions", event.currentTarget.value, { forceUpdate: false });
              // Replaces the plain handler from text(), so this field is checked at each change
              // and not only on blur. It must follow the write, since the snapshot reads the
              // form's store.
              onFlush();
            }}
          />,
        )}
        {section(
          "extra",
          t("editor.sectionExtra"),
          <Stack gap="sm">
            <TagsField
              value={Array.isArray(values.tags) ? values.tags : []}
              onChange={(tags) => {
                // Written without forceUpdate set to false: TagsField shows the value it is given,
                // so the form has to render again for the new tags to appear.
                form.setFieldValue("tags", tags);
                onTouch();
              }}
              counts={tagCounts}
              maxTags={limits.tags_max_count}
              error={errorOf("tags")}
            />
            <Textarea
              key={form.key("notes")}
              {...text("notes")}
              label={t("editor.notes")}
              autosize
              minRows={2}
              maxRows={8}
            />
            <TextInput
              key={form.key("source_url")}
              {...nullableText("source_url")}
              label={t("editor.sourceUrl")}
              type="url"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect="off"
            />
            <TextInput
              key={form.key("source_name")}
              {...nullableText("source_name")}
              label={t("editor.sourceName")}
            />
            <Stack gap={4}>
              <Text size="sm" fw={500} id="editor-rating-label">
                {t("editor.rating")}
              </Text>
              <Rating
                role="radiogroup"
                aria-labelledby="editor-rating-label"
                value={rating}
                size="lg"
                allowClear
                // The star already set clears the rating, which the control reports as 0.
                onChange={(chosen) => {
                  // No rating is stored as null, never as 0. With 4 set, choosing 2 stores 2 and
                  // choosing 4 again stores null. The write also causes the render that moves the
                  // stars.
                  form.setFieldValue("rating", chosen === 0 || chosen === rating ? null : chosen);
                  onTouch();
                }}
              />
              {errorOf("rating") ? (
                <Text size="sm" c="red">
                  {errorOf("rating")}
                </Text>
              ) : null}
            </Stack>
            <Checkbox
              key={form.key("is_favorite")}
              name="is_favorite"
              label={t("editor.favorite")}
              defaultChecked={values.is_favorite === true}
              onChange={(event) => {
                // The checkbox keeps its own checked state after mounting, so the store is updated
                // without remounting it.
                form.setFieldValue("is_favorite", event.currentTarget.checked, { forceUpdate: false });
                onTouch();
              }}
            />
          </Stack>,
        )}
      </Accordion>
      {/* The bar reaches over the content frame's own padding, so nothing shows under it. */}
      <Box
        pos="sticky"
        pt="sm"
        style={{
          bottom: "calc(-1 * var(--mantine-spacing-md))",
          paddingBottom: "var(--mantine-spacing-md)",
          zIndex: 3,
          background: "var(--mantine-color-body)",
        }}
      >
        <Button fullWidth leftSection={<IconDeviceFloppy size={20} />} loading={saving} onClick={saveClicked}>
          {t("common.save")}
        </Button>
      </Box>
    </Stack>
  );
}
