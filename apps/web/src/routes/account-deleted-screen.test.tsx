/*
 * Renders the routes at a settings address with a deleted session and checks what the
 * deleted-account screen does to the data on the device. The setup helper fills an in-memory
 * IndexedDB before the app starts, so the screen opens over a book that already exists. The tests
 * then press the wipe or the export button and read the result from the page, the stores, the
 * session status and the log records. The status store and localStorage outlive a single test, so
 * both are reset before the next one.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import {
  createRepositories,
  createServerClock,
  databaseExists,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
  statusStore,
  type DatabaseDependencies,
} from "@pantrel/core";
import type { FileSaveRequest } from "@pantrel/platform-android";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderRoutes } from "../../test/render-routes";
import { testRecipe, testRecipeId } from "../../test/test-repositories";
import { resetStatus } from "../../test/test-services";

/**
 * Must belong to the same user id as the seeded database and the hint below, because the wipe
 * tests look the book up by this name.
 */
const userBook = "pantrel_u_user-1";

/** The deleted account's device: its book with two recipes, its tokens, a pending sign-in and settings. */
async function deletedAccountDevice() {
  // A new factory per call gives the test its own databases. The same object serves the seeding,
  // the rendered app and the later existence checks, so all three look at the same data.
  const dependencies: DatabaseDependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
  const db = openUserDatabase("user-1", { dependencies });
  await openDatabaseChecked(db);
  const repositories = createRepositories(db, {
    clock: createServerClock(),
    clientId: "device-a",
    logger: noopLogger,
  });
  await repositories.recipes.save(testRecipe({ id: testRecipeId(1), title: "Borscht" }));
  await repositories.recipes.save(testRecipe({ id: testRecipeId(2), title: "Pelmeni" }));
  // Closed before the app starts, because a connection left open can hold up the deletion of an
  // IndexedDB database, and the wipe has to delete this one.
  db.close();
  const rendered = renderRoutes("/settings", {
    session: "deleted",
    hint: { id: "user-1" },
    dependencies,
    seeds: [
      {
        secure: { "pantrel.refresh": "refresh-1" },
        preferences: {
          "pantrel.halcyra.pending": '{"state":"s"}',
          "pantrel.language": "ru",
          "pantrel.clientId": "c-1",
        },
      },
    ],
  });
  // The heading shows that the screen is mounted, but not that the book is open; tests that need
  // the book also wait for the export button.
  await screen.findByRole("heading", { name: "Account deleted" });
  return { ...rendered, dependencies };
}

/**
 * Looked up at once, since the wipe button is there whenever the screen is. The export button is
 * left out until the repositories exist, so its helper waits and returns a promise.
 */
const wipeButton = () => screen.getByRole("button", { name: "Erase the device and sign out" });
const exportButton = () => screen.findByRole("button", { name: "Export the book" });

beforeEach(() => {
  resetStatus();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("AccountDeletedScreen", () => {
  it("device wipe: erases the book, the tokens, the hint and the pending sign-in, keeps the settings, and the local book opens", async () => {
    const { driver, dependencies } = await deletedAccountDevice();
    // Waiting here makes the wipe run while the app holds the user's repositories, not before they
    // are ready.
    await exportButton();
    fireEvent.click(wipeButton());

    // The navigation belongs to the normal shell, which cannot appear while the session is
    // "deleted", so finding it marks the end of the wipe.
    await screen.findAllByRole("navigation");
    expect(statusStore.getState().session.status).toBe("anonymous");
    expect(localStorage.getItem("pantrel.session")).toBeNull();
    expect(driver.secure()).toEqual({});
    expect(driver.preferences()).toMatchObject({ "pantrel.language": "ru", "pantrel.clientId": "c-1" });
    expect(driver.preferences()).not.toHaveProperty("pantrel.halcyra.pending");
    expect(await databaseExists(userBook, dependencies)).toBe(false);
    // The local book opens after the session has changed, so its database can turn up later than
    // the navigation; hence the polling with a longer limit.
    await waitFor(async () => expect(await databaseExists("pantrel_u_local", dependencies)).toBe(true), {
      timeout: 5000,
    });
  });

  it("device wipe: a failed step keeps the screen, with an error panel and the wipe button; the next try finishes", async () => {
    const { driver, logger, dependencies } = await deletedAccountDevice();
    await exportButton();
    // Only the first wipe meets this failure; the second click below gets through the same
    // removal.
    driver.failNext({ store: "secure", op: "remove" });
    fireEvent.click(wipeButton());

    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      expect.stringContaining("Something went wrong"),
    );
    // The status must stay "deleted" after a partial wipe, as that is what keeps this screen, and
    // with it the second try, within reach.
    expect(statusStore.getState().session.status).toBe("deleted");
    expect(wipeButton()).toHaveProperty("disabled", false);
    // Comparing the whole list of steps shows that one step failed and no other did.
    expect(logger.records.filter((r) => r.event === "device.wipe.failed").map((r) => r.step)).toEqual([
      "tokens",
    ]);
    // The steps after the failed one ran all the same.
    expect(localStorage.getItem("pantrel.session")).toBeNull();
    expect(driver.preferences()).not.toHaveProperty("pantrel.halcyra.pending");
    expect(await databaseExists(userBook, dependencies)).toBe(false);

    // This run meets a book and a hint that are already gone, so the steps must also succeed with
    // nothing left to erase.
    fireEvent.click(wipeButton());
    await screen.findAllByRole("navigation");
    expect(statusStore.getState().session.status).toBe("anonymous");
    expect(driver.secure()).toEqual({});
  });

  it("saves the whole book as one JSON file and says how many recipes it holds", async () => {
    const { services } = await deletedAccountDevice();
    const saved: FileSaveRequest[] = [];
    // Set before the click, on the same services object the screen uses; it keeps the request so
    // that the file's content can be read below.
    vi.spyOn(services.platform.fileSaver, "save").mockImplementation(async (request) => {
      saved.push(request);
      return { shared: false };
    });
    fireEvent.click(await exportButton());

    expect(await screen.findByText("Book saved: 2 recipes")).toBeTruthy();
    expect(saved).toHaveLength(1);
    const [file] = saved;
    expect(file).toMatchObject({ mime: "application/json", name: expect.stringMatching(/\.json$/) });
    expect(file!.blob.type).toBe("application/json");
    const book = JSON.parse(await file!.blob.text()) as {
      exported_by: string;
      recipes: Array<{ title: string }>;
    };
    expect(book.exported_by).toBe("pantrel-web/1.0.33");
    // Sorted, so the test does not depend on the order in which the export writes the recipes.
    expect(book.recipes.map((recipe) => recipe.title).sort()).toEqual(["Borscht", "Pelmeni"]);
  });

  it("says a failed export, logs it, and leaves the wipe available", async () => {
    const { services, logger } = await deletedAccountDevice();
    vi.spyOn(services.platform.fileSaver, "save").mockRejectedValue(new Error("disk full"));
    fireEvent.click(await exportButton());

    expect(await screen.findByText("Could not save the file")).toBeTruthy();
    expect(logger.records.filter((r) => r.event === "account.deleted.export.failed")).toHaveLength(1);
    // The wipe is disabled while an export is busy, so this also shows that a failure ends the
    // busy state.
    expect(wipeButton()).toHaveProperty("disabled", false);
  });
});
