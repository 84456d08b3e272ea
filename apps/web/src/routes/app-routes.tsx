/*
 * Maps the app's addresses to screens and decides which screens are in the start bundle and which
 * come as separate chunks. Statically imported screens sit in the table as ready elements; the
 * others are loader functions that the router calls when their address is matched. The routes
 * under the layout share its session gate and shell, and a catch-all there takes the addresses
 * that nothing else matches. Each route carries the error screen itself, so a failure in a child
 * is shown inside the layout and does not replace it.
 */
import { Center, Loader } from "@mantine/core";
import type { RouteObject } from "react-router";
import { LoginScreen } from "../screens/sign-in/login-screen";
import { HalcyraCallbackScreen } from "../screens/sign-in/halcyra-callback-screen";
import { RegisterScreen } from "../screens/register/register-screen";
import { VerifyEmailScreen } from "../screens/register/verify-email-screen";
import { ForgotPasswordScreen } from "../screens/password-reset/forgot-password-screen";
import { ResetPasswordScreen } from "../screens/password-reset/reset-password-screen";
import { RecipeListScreen } from "../screens/recipe-list/recipe-list-screen";
import { RecipeScreen } from "../screens/recipe-view/recipe-screen";
import { SettingsScreen } from "../screens/settings/settings-screen";
import { earlyChunk } from "../app/early-chunk";
import { AppLayout } from "./app-layout";
import { NotFoundScreen } from "./not-found-screen";
import { RouteErrorScreen } from "./route-error-screen";

/**
 * One element can serve all the routes, since a React element is only a description and holds no
 * state.
 */
const errorElement = <RouteErrorScreen />;

/** Shown while a screen's code arrives on a start at its address. */
const loadingScreen = (
  <Center py="xl">
    <Loader size="sm" />
  </Center>
);

// The editor is asked for once the start is done, so a new recipe can be written offline too.
const loadEditor = earlyChunk(() => import("../screens/recipe-editor/recipe-edit-screen"), "idle");

/** Every screen loaded on first visit comes from its own chunk, under its exported name. */
const later = {
  // The router expects a lazy route to yield an object with a Component property, while the screen
  // modules use named exports; the mapping in these loaders joins the two.
  SharedRecipeScreen: () =>
    import("../screens/shared-recipe/shared-recipe-screen").then((m) => ({
      Component: m.SharedRecipeScreen,
    })),
  // Goes through the shared early loader and not its own import, so the editor's routes use the
  // same load that is started ahead of a visit.
  RecipeEditScreen: () => loadEditor().then((m) => ({ Component: m.RecipeEditScreen })),
  // This is the import from a link at /import; the import of a whole book further down is a
  // different screen, under /settings/import.
  ImportScreen: () =>
    import("../screens/link-import/import-screen").then((m) => ({ Component: m.ImportScreen })),
  ExportScreen: () =>
    import("../screens/book-export/export-screen").then((m) => ({ Component: m.ExportScreen })),
  ImportBookScreen: () =>
    import("../screens/book-import/import-book-screen").then((m) => ({ Component: m.ImportBookScreen })),
  // As with its neighbours, the import sits inside the function, so nothing is fetched until the
  // router calls it.
  DeleteAccountScreen: () =>
    import("../screens/account-delete/delete-account-screen").then((m) => ({
      Component: m.DeleteAccountScreen,
    })),
  StorageScreen: () =>
    import("../screens/storage/storage-screen").then((m) => ({ Component: m.StorageScreen })),
  ConflictsScreen: () =>
    import("../screens/conflicts/conflicts-screen").then((m) => ({ Component: m.ConflictsScreen })),
  // A name mistyped in the mapping is caught by the compiler, because the import is typed by the
  // module it names.
  QuarantineScreen: () =>
    import("../screens/quarantine/quarantine-screen").then((m) => ({ Component: m.QuarantineScreen })),
} satisfies Record<string, RouteObject["lazy"]>;

/**
 * Accepts only loaders from the object above. The path is given here and not by the chunk, because
 * the router has to match an address before it loads any code.
 */
function lazyRoute(path: string, lazy: (typeof later)[keyof typeof later]): RouteObject {
  // The fallback is for the first load of the page; on a later navigation the router keeps the
  // current screen until the chunk is there. A chunk that fails to load ends at the error element.
  return { path, lazy, errorElement, hydrateFallbackElement: loadingScreen };
}

/**
 * The route table the router is made from. The account screens and the shared-recipe page stand
 * outside the layout: no navigation, no status strip, no session gate.
 */
export const appRoutes: RouteObject[] = [
  { path: "/login", element: <LoginScreen />, errorElement },
  { path: "/register", element: <RegisterScreen />, errorElement },
  { path: "/register/verify", element: <VerifyEmailScreen />, errorElement },
  { path: "/password/forgot", element: <ForgotPasswordScreen />, errorElement },
  { path: "/password/reset", element: <ResetPasswordScreen />, errorElement },
  { path: "/auth/halcyra", element: <HalcyraCallbackScreen />, errorElement },
  lazyRoute("/s/:token", later.SharedRecipeScreen),
  {
    element: <AppLayout />,
    errorElement,
    children: [
      { index: true, element: <RecipeListScreen />, errorElement },
      { path: "recipe/:id", element: <RecipeScreen />, errorElement },
      lazyRoute("recipe/:id/edit", later.RecipeEditScreen),
      lazyRoute("new", later.RecipeEditScreen),
      lazyRoute("import", later.ImportScreen),
      { path: "settings", element: <SettingsScreen />, errorElement },
      lazyRoute("settings/export", later.ExportScreen),
      lazyRoute("settings/import", later.ImportBookScreen),
      lazyRoute("settings/delete-account", later.DeleteAccountScreen),
      lazyRoute("settings/storage", later.StorageScreen),
      lazyRoute("conflicts", later.ConflictsScreen),
      lazyRoute("quarantine", later.QuarantineScreen),
      { path: "*", element: <NotFoundScreen />, errorElement },
    ],
  },
];
