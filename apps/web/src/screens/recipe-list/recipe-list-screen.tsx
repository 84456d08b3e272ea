/*
 * Draws the recipe list with its search field, filters and empty states, all driven by the query
 * read from the address. Typing, filter changes and tag taps write to that query; the new query
 * then runs through local paging, and the online search combines the paged rows with server hits
 * into the items shown. Filters stand in a column on wide screens and in a drawer on narrow ones,
 * both loaded lazily and both using the same change handler. The handlers given to the cards read
 * their current dependencies from a ref, so they can stay the same functions across renders.
 */
import { ActionIcon, Box, Button, Group, Stack } from "@mantine/core";
import { useMediaQuery } from "@mantine/hooks";
import { notifications } from "@mantine/notifications";
import { IconAdjustmentsHorizontal } from "@tabler/icons-react";
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import type { Recipe } from "@pantrel/core";
import { markStartupMoment, startupMarks } from "../../app/startup-marks";
import { useDatabase } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { describeError } from "../../routes/describe-error";
import { EmptyState } from "../../routes/empty-state";
import { useStatusStore } from "../../routes/use-status-store";
import { useSync } from "../../session/sync-provider";
import { FilterChips } from "./filter-chips";
import { LazyFilterDrawer, LazyFilterPanel, LazyRecipeVirtualList, loadFilterControls } from "./lazy-parts";
import { FilterDrawerBackHandler } from "./filter-drawer-back-handler";
import { FirstSyncBanner } from "./first-sync-banner";
import {
  emptyListFilters,
  filtersOf,
  hasActiveFilters,
  useListQuery,
  useListQueryWriter,
  type ListFilters,
} from "./list-query";
import { RecipeListSkeleton } from "./recipe-list-skeleton";
import { ResultCount } from "./result-count";
import { SearchBox } from "./search-box";
import { useOnlineSearch } from "./use-online-search";
import { useRecipeListPaging } from "./use-recipe-list-paging";
import { useServerSearch } from "./use-server-search";
import { useTagCounts } from "./use-tag-counts";

/** The element that holds the results; the search field points at it. */
export const recipeListResultsId = "recipe-list-results";

/** From this width on the filters stand beside the list instead of in a drawer. */
const wideLayoutQuery = "(min-width: 62em)";
const filterColumnPx = 260;
/**
 * A fixed id, so repeated failures share one notice instead of piling up.
 */
const favoriteFailedNotice = "recipe-list-favorite-failed";
const filterPrefetchDelayMs = 1500;

/** The book: a searchable, filterable list of recipe cards whose whole query lives in the address. */
export function RecipeListScreen() {
  // A layout effect with no dependencies runs once, after the first commit and before the browser
  // paints it.
  useLayoutEffect(() => {
    markStartupMoment(startupMarks.listShell);
  }, []);
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { repositories } = useDatabase();
  const { feature } = useMeta();
  const { request } = useSync();
  const query = useListQuery();
  const write = useListQueryWriter();
  // Fixed at mount by the state initialiser: opening with a search text in the address focuses the
  // field, while text typed later does not change the flag.
  const [opensOnSearch] = useState(() => query.query !== "");
  const online = useStatusStore((state) => state.connectivity.status === "online");
  const evicted = useStatusStore((state) => state.shell.evicted);
  // Read during the first render instead of in an effect, so a wide screen does not start with the
  // narrow layout and then jump.
  const wide = useMediaQuery(wideLayoutQuery, false, { getInitialValueInEffect: false });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Mounted from its first opening on, so that it can also play its closing.
  const [drawerUsed, setDrawerUsed] = useState(false);
  // Widening the window hides the drawer without touching drawerOpen, so narrowing it again shows
  // the drawer as it was left. The back handler gets this same value and is not left active for a
  // hidden drawer.
  const drawerOpened = drawerOpen && !wide;
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => {
    setDrawerUsed(true);
    setDrawerOpen(true);
  }, []);
  useEffect(() => {
    // Fetched while the user looks at the list, so the first opening does not wait for it.
    const timer = setTimeout(() => void loadFilterControls().catch(() => undefined), filterPrefetchDelayMs);
    // Leaving within the 1500 ms cancels the prefetch. A failed prefetch is swallowed, as nothing
    // on screen depends on it yet.
    return () => clearTimeout(timer);
  }, []);

  const paging = useRecipeListPaging(repositories, query);
  const search = useServerSearch();
  const onBehind = useCallback(() => request("manual"), [request]);
  // From here on the items returned are what is drawn and counted, not paging.items, because a
  // server hit need not be among the local rows.
  const { items, searching, totalEstimate, replaceHit } = useOnlineSearch({
    query,
    local: paging.items,
    online,
    search,
    onBehind,
  });
  const syncing = useStatusStore((state) => state.sync.status === "running");
  const tagCounts = useTagCounts(syncing);
  // Keeps one filters object per query, so the chips and filter controls get a new value only when
  // the query itself changes.
  const filters = useMemo(() => filtersOf(query), [query]);

  // The cards' handlers keep their identity, so a card renders again only for its own recipe.
  const latest = useRef({ write, repositories, replaceHit, t });
  // Runs after every render, without a dependency list, so a handler called later finds the newest
  // writer, repositories and translation. Capturing them in the callbacks instead would either
  // change the handlers' identity or leave them with stale values, such as the null repositories
  // from before the database opened.
  useEffect(() => {
    latest.current = { write, repositories, replaceHit, t };
  });
  const setText = useCallback((text: string) => latest.current.write({ query: text }), []);
  const setFilters = useCallback((next: ListFilters) => latest.current.write(next), []);
  const openRecipe = useCallback((id: string) => navigate(`/recipe/${id}`), [navigate]);
  // Replaces the chosen tags with this one and empties the search text, so the tag is not narrowed
  // further by an earlier search.
  const openTag = useCallback((tag: string) => latest.current.write({ tags: [tag], query: "" }), []);
  const toggleFavorite = useCallback((recipe: Recipe) => {
    const { repositories: repos } = latest.current;
    // Until the database is open there is nothing to save to, so the tap is dropped.
    if (repos === null) return;
    // The new value is the opposite of the recipe the card passed in, so the card must hold the
    // current one. Both outcomes go through latest.current again, since the screen may have
    // rendered anew while the save was running.
    repos.recipes.save({ id: recipe.id, is_favorite: !recipe.is_favorite }).then(
      // A server hit is no live row: it shows the saved recipe only when handed it.
      (saved) => latest.current.replaceHit(saved),
      (error: unknown) => {
        const translate = latest.current.t;
        const description = describeError(error, translate);
        notifications.show({
          id: favoriteFailedNotice,
          color: "red",
          title: description.title,
          message: description.description,
        });
      },
    );
  }, []);

  const filtering = hasActiveFilters(query);
  // An unfiltered book shows no count, and neither does an empty result, which has its own
  // message. With the text "soup" and 3 rows the count appears.
  const showCount = (query.query !== "" || filtering) && items.length > 0;

  // The order of the branches decides the message. Loading comes first, so an empty message never
  // flashes before the local rows are read. Rows come next, whatever the query. With none, search
  // text goes before filters: "soup" plus a tag offers to clear the text, and only without text is
  // the filter reset offered. The last branch is left for a book with neither.
  let results;
  if (paging.loading) {
    results = <RecipeListSkeleton />;
  } else if (items.length > 0) {
    // While the list's code loads, the same skeleton stands in as while the rows load, so the two
    // waits look like one.
    results = (
      <Suspense fallback={<RecipeListSkeleton />}>
        <LazyRecipeVirtualList
          items={items}
          onOpen={openRecipe}
          onToggleFavorite={toggleFavorite}
          onOpenTag={openTag}
          hasMore={paging.hasMore}
          onLoadMore={paging.loadMore}
          initialScrollTop={paging.scrollTop}
          onScroll={paging.rememberScroll}
        />
      </Suspense>
    );
  } else if (query.query !== "") {
    results = (
      <EmptyState
        title={t("search.empty.title", { query: query.query })}
        description={t(online ? "search.empty.hint" : "search.offlineHint")}
        actions={
          <Button variant="default" onClick={() => setText("")}>
            {t("search.clear")}
          </Button>
        }
      />
    );
  } else if (filtering) {
    results = (
      <EmptyState
        title={t("recipes.filterEmpty.title")}
        description={t("recipes.filterEmpty.hint")}
        actions={
          <Button variant="default" onClick={() => setFilters(emptyListFilters)}>
            {t("recipes.filterEmpty.reset")}
          </Button>
        }
      />
    );
  } else {
    results = (
      <EmptyState
        title={t("recipes.empty.title")}
        description={t(evicted ? "pwa.evicted" : "recipes.empty.hint")}
        actions={
          <Group justify="center">
            <Button onClick={() => navigate("/new")}>{t("recipes.empty.create")}</Button>
            {feature("parse") && (
              <Button variant="default" onClick={() => navigate("/import")}>
                {t("recipes.empty.import")}
              </Button>
            )}
          </Group>
        }
      />
    );
  }

  // The zero minimum heights let the flex children shrink below their content, so scrolling
  // happens inside the list and the filter column instead of stretching the page. The results box
  // stays mounted through every branch above, so the id the search field points at always exists.
  return (
    <Stack gap="sm" style={{ height: "100%", maxHeight: "100dvh", minHeight: 0 }}>
      <FirstSyncBanner />
      <SearchBox
        value={query.query}
        onChange={setText}
        searching={searching}
        offline={!online}
        resultsId={recipeListResultsId}
        autoFocus={opensOnSearch}
        aside={
          wide ? null : (
            <ActionIcon
              variant="default"
              aria-label={t("search.open")}
              onPointerEnter={() => void loadFilterControls().catch(() => undefined)}
              onClick={openDrawer}
            >
              <IconAdjustmentsHorizontal size={22} aria-hidden />
            </ActionIcon>
          )
        }
      />
      <FilterChips value={filters} onChange={setFilters} />
      {showCount && <ResultCount count={items.length} totalEstimate={totalEstimate} />}
      <Group gap="md" wrap="nowrap" align="stretch" style={{ flex: "1 1 auto", minHeight: 0 }}>
        {wide && (
          <Box w={filterColumnPx} style={{ flex: `0 0 ${filterColumnPx}px`, overflowY: "auto" }}>
            <Suspense fallback={null}>
              <LazyFilterPanel value={filters} onChange={setFilters} tagCounts={tagCounts} />
            </Suspense>
          </Box>
        )}
        <Box
          id={recipeListResultsId}
          aria-busy={paging.loading}
          style={{ flex: "1 1 auto", minWidth: 0, minHeight: 0, overflowY: "auto" }}
        >
          {results}
        </Box>
      </Group>
      {drawerUsed && !wide && (
        <Suspense fallback={null}>
          <LazyFilterDrawer
            opened={drawerOpened}
            onClose={closeDrawer}
            value={filters}
            onChange={setFilters}
            tagCounts={tagCounts}
          />
        </Suspense>
      )}
      <FilterDrawerBackHandler opened={drawerOpened} onClose={closeDrawer} />
    </Stack>
  );
}
