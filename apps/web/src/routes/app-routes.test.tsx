/*
 * Holds the route table to a list of addresses, each with its screen, the way it loads and whether
 * the layout surrounds it. It works on the route objects through the router's own matching and
 * renders nothing. Lazy loaders are really called, so a wrong import or a missing export fails
 * here too.
 */
import { isValidElement, type ComponentType } from "react";
import { matchRoutes, type RouteObject } from "react-router";
import { describe, expect, it } from "vitest";
import { AppLayout } from "./app-layout";
import { appRoutes } from "./app-routes";
import { RouteErrorScreen } from "./route-error-screen";

type Loaded = { screen: string; loaded: "at once" | "later"; inLayout: boolean };

async function screenAt(path: string): Promise<Loaded> {
  // The matches run from the outermost route to the innermost, so the last one holds the screen
  // and the earlier ones its layout.
  const matches = matchRoutes(appRoutes, path);
  if (matches === null) throw new Error(`no route for ${path}`);
  const leaf = matches[matches.length - 1]!.route;
  // The layout route has no path of its own, so it is recognised by the component type of its
  // element.
  const inLayout = matches.some((m) => isValidElement(m.route.element) && m.route.element.type === AppLayout);
  if (typeof leaf.lazy === "function") {
    // Screens are compared by function name, so renaming a component means changing the table as
    // well.
    const { Component } = (await leaf.lazy()) as { Component: ComponentType };
    return { screen: Component.name, loaded: "later", inLayout };
  }
  const element = leaf.element;
  // A plain tag has a string as its type and would have no component name to compare.
  if (!isValidElement(element) || typeof element.type !== "function") throw new Error(`no screen at ${path}`);
  return { screen: element.type.name, loaded: "at once", inLayout };
}

/**
 * Goes depth first and keeps the parents, so the layout route is in the result along with its
 * children.
 */
function allRoutes(routes: RouteObject[]): RouteObject[] {
  return routes.flatMap((route) => [route, ...allRoutes(route.children ?? [])]);
}

describe("appRoutes", () => {
  // The last rows all end at the catch-all: "/settings/nothing" because settings has no child
  // routes, and "/s" because the shared page needs a token.
  const table: Array<[string, string, Loaded["loaded"], boolean]> = [
    ["/login", "LoginScreen", "at once", false],
    ["/register", "RegisterScreen", "at once", false],
    ["/register/verify", "VerifyEmailScreen", "at once", false],
    ["/password/forgot", "ForgotPasswordScreen", "at once", false],
    ["/password/reset", "ResetPasswordScreen", "at once", false],
    ["/auth/halcyra", "HalcyraCallbackScreen", "at once", false],
    ["/s/Ab3dEf", "SharedRecipeScreen", "later", false],
    ["/", "RecipeListScreen", "at once", true],
    ["/recipe/r-1", "RecipeScreen", "at once", true],
    ["/recipe/r-1/edit", "RecipeEditScreen", "later", true],
    ["/new", "RecipeEditScreen", "later", true],
    ["/import", "ImportScreen", "later", true],
    ["/settings", "SettingsScreen", "at once", true],
    ["/settings/export", "ExportScreen", "later", true],
    ["/settings/import", "ImportBookScreen", "later", true],
    ["/settings/delete-account", "DeleteAccountScreen", "later", true],
    ["/settings/storage", "StorageScreen", "later", true],
    ["/conflicts", "ConflictsScreen", "later", true],
    ["/quarantine", "QuarantineScreen", "later", true],
    ["/nothing-here", "NotFoundScreen", "at once", true],
    ["/settings/nothing", "NotFoundScreen", "at once", true],
    ["/s", "NotFoundScreen", "at once", true],
  ];
  it.each(table)("%s shows %s, loaded %s", async (path, screen, loaded, inLayout) => {
    expect(await screenAt(path)).toEqual({ screen, loaded, inLayout });
  });

  it("gives every route, the layout included, the route error screen", () => {
    const routes = allRoutes(appRoutes);
    // Keeps the loop below from passing on a nearly empty list. The table has 22 rows, so more
    // than 19 routes are required; three rows share the one catch-all route.
    expect(routes.length).toBeGreaterThan(table.length - 3);
    for (const route of routes) {
      expect(isValidElement(route.errorElement) && route.errorElement.type === RouteErrorScreen).toBe(true);
    }
  });
});
