import { Box, Button, Group, LoadingOverlay, Stack, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import { IconArrowLeft } from "@tabler/icons-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import {
  coerceContentLanguage,
  mergeDraft,
  type EditorDraft,
  type EditorDraftBase,
  type EditorDraftFields,
  type Ingredient,
  type IngredientsParseRequest,
  type Recipe,
  type RecipeLimits,
  type Repositories,
  type UnitDefinition,
  type ValidationResult,
} from "@pantrel/core";
import { isQuotaExceededError } from "@pantrel/platform-android";
import { useRefusedQuantities } from "../../components/ingredient-rows";
import { describeError } from "../../routes/describe-error";
import { ErrorPanel } from "../../routes/error-panel";
import { historyIndex } from "../../session/navigation-bridge";
import { ChangedElsewhereNotice } from "./changed-elsewhere-notice";
import { checkEditorValues, type EditorFormValues } from "./editor-validation";
import { ParseNotice } from "./parse-notice";
import { CoverPhoto, useEditorPhoto } from "./photo/editor-photo";
import { QuotaPanel, type QuotaPanelKind } from "./quota-panel";
import { RecipeForm } from "./recipe-form";
import { editorStart, loadedValues } from "./starting-point";

export type RecipeEditorProps = {
  /** The route's recipe id; none on "/new". */
  routeId: string | undefined;
  /** The draft handed over in the navigation state. */
  draft: EditorDraft | null;
  contentLanguage: string;
  /** Null while no book is open. */
  repositories: Repositories | null;
  requestPersistence: () => Promise<void>;
  units: readonly UnitDefinition[];
  limits: RecipeLimits;
  tagCounts: ReadonlyMap<string, number>;
  /** The server's line parse; null while it is not available. */
  serverParse: ((request: IngredientsParseRequest) => Promise<Ingredient[]>) | null;
  maxPasteLines: number;
};

type StoredRead =
  | { status: "done"; repositories: Repositories; stored: Recipe | null }
  | { status: "failed"; repositories: Repositories; error: unknown };

export const saveFailedToastId = "recipe-save-failed";

/** The recipe editor itself, given what it reads from the app. */
export function RecipeEditor({
  routeId,
  draft,
  contentLanguage,
  repositories,
  requestPersistence,
  units,
  limits,
  tagCounts,
  serverParse,
  maxPasteLines,
}: RecipeEditorProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // The recipe id and the first values are fixed for as long as the screen stays open.
  const [start] = useState(() => editorStart({ routeId, draft, contentLanguage }));
  const { recipeId } = start;
  const form = useForm<EditorFormValues>({ mode: "uncontrolled", initialValues: start.values });
  const refused = useRefusedQuantities();

  const check = useCallback(
    (values: EditorFormValues) => {
      const ids = new Set(ingredientIds(values));
      const refusedRowIds = new Set([...refused.current().keys()].filter((id) => ids.has(id)));
      return checkEditorValues(values, { limits, units, refusedRowIds });
    },
    [limits, units, refused],
  );
  // The warnings of a handed-over draft show from the start.
  const [validation, setValidation] = useState<ValidationResult>(() => check(start.values).result);
  const [showErrors, setShowErrors] = useState(false);
  const snapshot = useCallback(() => {
    const { result } = check(form.getValues());
    setValidation((shown) => (sameIssues(shown, result) ? shown : result));
    // The form object is new on every render; its value store is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [check]);

  // An edit reads its recipe once a book is open; the first copy read is what the save merges onto.
  const [read, setRead] = useState<StoredRead | null>(null);
  const [opened, setOpened] = useState<{ stored: Recipe | null } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const applied = useRef(false);
  useEffect(() => {
    if (repositories === null || routeId === undefined) return;
    let live = true;
    repositories.recipes.get(routeId).then(
      (found) => {
        if (!live) return;
        const stored = found ?? null;
        setRead({ status: "done", repositories, stored });
        setOpened((first) => first ?? { stored });
        if (stored === null || applied.current) return;
        applied.current = true;
        const values = loadedValues(stored, draft);
        if (!form.isDirty() && refused.current().size === 0) {
          form.initialize(values);
        } else {
          // What the user typed while the recipe was on its way stays; the fields not touched take
          // the stored values, so that saving the typed ones erases nothing the user never saw.
          for (const [path, value] of Object.entries(values)) {
            const typed = form.isDirty(path) || (path === "ingredients" && refused.current().size > 0);
            if (!typed) form.setFieldValue(path, value);
          }
        }
        snapshot();
      },
      (error: unknown) => {
        if (live) setRead({ status: "failed", repositories, error });
      },
    );
    return () => {
      live = false;
    };
    // The form object is new on every render; its value store is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repositories, routeId, attempt]);

  const current = read !== null && read.repositories === repositories ? read : null;
  const loaded = repositories !== null && (routeId === undefined || current?.status === "done");
  const storedAtOpening = opened?.stored ?? null;
  const base: EditorDraftBase =
    routeId === undefined
      ? start.base
      : storedAtOpening === null
        ? "new"
        : { rev_updated_at: storedAtOpening.updated_at };

  const [saving, setSaving] = useState(false);
  const [quota, setQuota] = useState<QuotaPanelKind | null>(null);
  const photo = useEditorPhoto({
    recipeId,
    origin: start.origin,
    readImageId: () => form.getValues().image_id ?? null,
    writeImageId: (imageId) => form.setFieldValue("image_id", imageId),
    setQuotaPanel: setQuota,
  });
  // A ref, so that a second press in the same moment finds the first one running.
  const running = useRef(false);
  const save = async () => {
    if (repositories === null || !loaded || running.current) return;
    const values = form.getValues();
    const { clean, result } = check(values);
    setValidation((shown) => (sameIssues(shown, result) ? shown : result));
    if (result.errors.length > 0) {
      setShowErrors(true);
      return;
    }
    running.current = true;
    setSaving(true);
    setQuota(null);
    let done = false;
    try {
      // A parsed or shared draft's photo is copied in here, before the store.
      const imageId = await photo.imageIdToSave(clean.image_id ?? null);
      // Sanitised rows keep the ids the editor gave every row.
      const merged = mergeDraft({ ...clean, image_id: imageId } as EditorDraftFields, storedAtOpening);
      await repositories.recipes.save({ ...merged, id: recipeId, deleted: false });
      requestPersistence().catch(() => undefined);
      await navigate(`/recipe/${recipeId}`, { replace: true });
      done = true;
    } catch (error) {
      if (isQuotaExceededError(error)) setQuota("save");
      else
        notifications.show({ id: saveFailedToastId, color: "red", message: describeError(error, t).title });
    } finally {
      // After a save that went through, the screen is on its way out: no second store.
      if (!done) running.current = false;
      setSaving(false);
    }
  };

  const back = () => {
    // Opened straight on this address: one step back would leave the app.
    if (historyIndex() === 0) void navigate("/", { replace: true });
    else void navigate(-1);
  };

  const parseIngredients =
    serverParse === null
      ? null
      : (text: string) => serverParse({ text, language: coerceContentLanguage(form.getValues().language) });

  return (
    <Box pos="relative" maw={760} mx="auto" w="100%">
      <LoadingOverlay visible={repositories !== null && !loaded && current?.status !== "failed"} />
      <Stack gap="md">
        <Group gap="xs" wrap="nowrap">
          <Button
            variant="subtle"
            color="gray"
            leftSection={<IconArrowLeft size={20} />}
            onClick={back}
            px="xs"
            style={{ flexShrink: 0 }}
          >
            {t("common.back")}
          </Button>
          <Title order={1} size="h3">
            {routeId === undefined ? t("editor.titleNew") : t("editor.titleEdit")}
          </Title>
        </Group>
        {current?.status === "failed" ? (
          <ErrorPanel {...describeError(current.error, t)} onRetry={() => setAttempt((count) => count + 1)} />
        ) : (
          <>
            {saving ? null : <ChangedElsewhereNotice id={recipeId} base={base} loaded={storedAtOpening} />}
            <QuotaPanel kind={quota} />
            <RecipeForm
              form={form}
              onFlush={snapshot}
              onTouch={snapshot}
              onSave={() => void save()}
              onInvalid={() => setShowErrors(true)}
              saving={saving}
              units={units}
              limits={limits}
              tagCounts={tagCounts}
              validation={validation}
              showErrors={showErrors}
              coverPhoto={<CoverPhoto photo={photo} loaded={storedAtOpening} />}
              parseIngredients={parseIngredients}
              maxPasteLines={maxPasteLines}
              notice={start.origin?.kind === "parsed" ? <ParseNotice origin={start.origin} /> : null}
              refusedQuantities={refused.texts}
              onQuantityText={refused.set}
            />
          </>
        )}
      </Stack>
    </Box>
  );
}

function ingredientIds(values: EditorFormValues): string[] {
  return Array.isArray(values.ingredients) ? values.ingredients.map((row) => row.id) : [];
}

/** The shown validation changes only when an issue does, so a snapshot per keystroke redraws nothing. */
function sameIssues(a: ValidationResult, b: ValidationResult): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
