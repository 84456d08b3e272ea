/*
 * Mounts RouteErrorScreen as the error element of an in-memory router and makes the route fail,
 * either while rendering or while loading its code. Each case then looks at the alert the person
 * sees, at the records the test logger kept, or at both. Status is reset and the console silenced
 * before each test, and both the page and the spies are undone after it.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { ApiError } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import { renderWithServices } from "../../test/render-app";
import { resetStatus, testServices } from "../../test/test-services";
import { RouteErrorScreen } from "./route-error-screen";

/**
 * Throws during render, which is what sends the router to the error element; the never return type
 * still lets it stand as a component.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

/**
 * The given route supplies the element or the lazy loader that fails. The built services are
 * returned so that a test can read the logger's records.
 */
function renderFailing(route: RouteObject) {
  const built = testServices();
  const router = createMemoryRouter([{ path: "/", errorElement: <RouteErrorScreen />, ...route }]);
  renderWithServices(built.services, <RouterProvider router={router} />);
  return built;
}

/**
 * Keeps only the crash records, so other log lines cannot disturb the comparisons.
 */
const routeWarnings = (records: Array<{ level: string; event?: unknown; message?: unknown }>) =>
  records.filter((record) => record.event === "ui.crash");

beforeEach(() => {
  resetStatus();
  // The framework reports a failed render on the console; the screen under test is what counts.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("RouteErrorScreen", () => {
  it("shows a screen that failed to render with a retry and no trace button, and logs one warning", async () => {
    const { logger } = renderFailing({ element: <Broken error={new Error("useMeta вне MetaProvider")} /> });
    const panel = await screen.findByRole("alert");
    expect(within(panel).getByText("This screen failed to open")).toBeTruthy();
    expect(panel.textContent).toContain(
      "The rest of the app works: go back to the recipe list. Please try again. If it keeps happening",
    );
    // A plain Error carries no trace id, so the retry is the panel's one button.
    expect(
      within(panel)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Retry"]);
    // Comparing the full list catches a second warning as well as a wrong one.
    expect(routeWarnings(logger.records)).toEqual([
      { level: "warn", event: "ui.crash", scope: "route", message: "useMeta вне MetaProvider" },
    ]);
  });

  it("offers the server's trace id and shows its message", async () => {
    const error = new ApiError({
      status: 500,
      code: "internal_error",
      message: "Database is busy",
      traceId: "t-42",
    });
    renderFailing({ element: <Broken error={error} /> });
    const panel = await screen.findByRole("alert");
    expect(panel.textContent).toContain("Database is busy");
    expect(within(panel).getByRole("button", { name: /code: t-42/ })).toBeTruthy();
  });

  it("takes a screen whose code cannot be loaded, logging a thrown text as it is", async () => {
    // The loader rejects with a bare string instead of an Error, so the message must be logged
    // without reading a message property. The empty fallback is what the router draws while the
    // lazy route is pending.
    const { logger } = renderFailing({
      lazy: () => Promise.reject("chunk gone"),
      hydrateFallbackElement: <></>,
    });
    expect(await screen.findByText("This screen failed to open")).toBeTruthy();
    expect(routeWarnings(logger.records).map((record) => record.message)).toEqual(["chunk gone"]);
    expect(logger.records.some((record) => record.level === "error")).toBe(false);
  });
});
