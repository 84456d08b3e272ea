import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Button, Center, Loader } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { useNavigate, useParams } from "react-router";
import { earlyChunk } from "../../app/early-chunk";
import { EmptyState } from "../../routes/empty-state";
import { useSync } from "../../session/sync-provider";
import { useRecipe } from "./use-recipe";

/**
 * The recipe itself, with its display components, unit tables and dialogs, is a chunk of its own:
 * the start of the app needs none of it. It is asked for once the start is done, so a recipe opens
 * offline too, and again as soon as this screen opens.
 */
const loadRecipeView = earlyChunk(() => import("./recipe-view"), "idle");
const RecipeView = lazy(() => loadRecipeView().then((module) => ({ default: module.RecipeView })));

/** The recipe at "/recipe/:id", live from the book; one sync is tried before it counts as missing. */
export function RecipeScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { id } = useParams();
  const { recipe, loading } = useRecipe(id);
  useEffect(() => {
    void loadRecipeView().catch(() => undefined);
  }, []);
  const lookup = useOneSyncLookup(id, !loading && recipe === null);

  const pending = (
    <Center py="xl">
      <Loader />
    </Center>
  );
  if (recipe !== null) {
    return (
      <Suspense fallback={pending}>
        <RecipeView key={recipe.id} recipe={recipe} />
      </Suspense>
    );
  }
  if (loading) return pending;
  if (lookup.syncing) {
    return (
      <EmptyState
        title={t("recipe.notFound.syncing")}
        description={t("recipe.notFound.syncingHint")}
        actions={<Loader size="sm" aria-hidden />}
      />
    );
  }
  return (
    <EmptyState
      title={t("recipe.notFound.title")}
      description={t(lookup.tried ? "recipe.notFound.hintMaybeForeign" : "recipe.notFound.hint")}
      actions={<Button onClick={() => navigate("/")}>{t("notFound.action")}</Button>}
    />
  );
}

/**
 * One sync per id and mounted screen when the book lacks the recipe: it may not have arrived from
 * another device yet. What the sync brings in shows through the live query.
 */
function useOneSyncLookup(id: string | undefined, missing: boolean): { syncing: boolean; tried: boolean } {
  const { syncNow } = useSync();
  // The engine is built again on many changes; the attempt belongs to the id, not to one engine.
  const latestSyncNow = useRef(syncNow);
  useEffect(() => {
    latestSyncNow.current = syncNow;
  });
  const [tried, setTried] = useState<readonly string[]>([]);
  const [syncing, setSyncing] = useState<string | null>(null);
  const due = missing && id !== undefined && !tried.includes(id);
  if (due) {
    setTried([...tried, id]);
    setSyncing(id);
  }

  useEffect(() => {
    if (syncing === null) return;
    let live = true;
    latestSyncNow
      .current()
      .catch(() => null)
      .finally(() => {
        if (live) setSyncing(null);
      });
    return () => {
      live = false;
    };
  }, [syncing]);

  return {
    syncing: due || (syncing !== null && syncing === id),
    tried: id !== undefined && tried.includes(id),
  };
}
