import { lazy } from "react";

/**
 * The filter controls come in a chunk of their own: the list's first rows need none of them, and
 * their drop-downs weigh more than the rest of the screen.
 */
export const loadFilterControls = () => import("./filter-drawer");

export const LazyFilterPanel = lazy(() =>
  loadFilterControls().then((module) => ({ default: module.FilterPanel })),
);

export const LazyFilterDrawer = lazy(() =>
  loadFilterControls().then((module) => ({ default: module.FilterDrawer })),
);

/**
 * The virtualised list is a chunk of its own too, asked for as soon as the screen's code runs: it
 * arrives while the book's database opens, long before there is a row to show.
 */
const virtualListModule = import("./recipe-virtual-list");

export const LazyRecipeVirtualList = lazy(() =>
  virtualListModule.then((module) => ({ default: module.RecipeVirtualList })),
);
