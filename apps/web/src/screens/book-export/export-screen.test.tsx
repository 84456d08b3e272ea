/*
 * Mounts the export route over a fake IndexedDB book and checks what the user sees after saving,
 * cancelling or losing the connection. Each test goes through exportScreen, which fills a book
 * with localBook, renders the route on it and waits for the heading. File saver spies must be in
 * place before the click that starts an export. Connectivity runs through the shared statusStore,
 * so it is reset before each test.
 */
import "../../../test/node-blobs";
import { cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import {
  createRepositories,
  createServerClock,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
  statusStore,
  type DatabaseDependencies,
} from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderRoutes } from "../../../test/render-routes";
import { testRecipe } from "../../../test/test-repositories";
import { resetStatus } from "../../../test/test-services";

// The screen's code and the book load first; a loaded machine takes its time.
configure({ asyncUtilTimeout: 10_000 });

/** The local book with the given number of recipes, on a database of its own. */
async function localBook(recipes: number): Promise<DatabaseDependencies> {
  // A new factory per call keeps the books apart, although each one is opened under the same name,
  // "local".
  const dependencies: DatabaseDependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
  const db = openUserDatabase("local", { dependencies });
  await openDatabaseChecked(db);
  const repositories = createRepositories(db, {
    clock: createServerClock(),
    clientId: "device-a",
    logger: noopLogger,
  });
  // The saves run one after another: 3 gives Soup 0, Soup 1 and Soup 2, while 0 leaves an open but
  // empty book.
  for (let n = 0; n < recipes; n += 1) await repositories.recipes.save(testRecipe({ title: `Soup ${n}` }));
  db.close();
  return dependencies;
}

async function exportScreen(options: { features?: Record<string, unknown>; recipes?: number } = {}) {
  // Only a missing features option falls back to the default. An empty object is passed on as it
  // is, which the "no export_zip" case relies on.
  const rendered = renderRoutes("/settings/export", {
    meta: { features: options.features ?? { export_zip: true } },
    dependencies: await localBook(options.recipes ?? 0),
  });
  await screen.findByRole("heading", { name: "Export the book" });
  return rendered;
}

beforeEach(() => {
  resetStatus();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ExportScreen", () => {
  it("says so when the file was handed to another app instead of saved", async () => {
    const { bundle } = await exportScreen({ recipes: 1 });
    const save = vi.spyOn(bundle.fileSaver, "save").mockResolvedValue({ shared: true });
    fireEvent.click(await screen.findByRole("button", { name: "Save the book" }));
    await screen.findByText("The file was handed to the app you picked");
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("a cancel right after the start ends as cancelled, and the file saver is never called", async () => {
    const { bundle } = await exportScreen({ recipes: 3 });
    const save = vi.spyOn(bundle.fileSaver, "save");
    fireEvent.click(await screen.findByRole("button", { name: "Save the book" }));
    // The lookup does not wait: the click has already made the screen busy, and a pause here could
    // let a three-recipe export finish before the cancel.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await screen.findByText("Export cancelled");
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ["export_zip true while online", { export_zip: true }, "online", true],
    ["export_zip given as a text", { export_zip: "true" }, "online", false],
    ["no export_zip", {}, "online", false],
    ["export_zip true while offline", { export_zip: true }, "offline", false],
  ] as const)("offers the ZIP only with %s", async (_, features, connectivity, offered) => {
    await exportScreen({ features });
    // Set after the first render, so the screen has to follow a change in the store and not just
    // its starting state.
    statusStore.setState({ connectivity: { status: connectivity } });
    const zip = await screen.findByRole("radio", { name: "ZIP — recipes and photos" });
    await waitFor(() => expect(zip.hasAttribute("disabled")).toBe(!offered));
    // One read is enough after the wait above, since the hint and the disabled option come from
    // the same value in the same render.
    expect(screen.queryByText(/is not available offline/) !== null).toBe(!offered);
  });
});
