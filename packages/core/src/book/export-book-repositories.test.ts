/*
 * Runs the JSON export against real repositories on a fake database, where the book changes while
 * it is being written. The test imports 450 recipes, notes the live ids, and uses the export's
 * yield callback to save one recipe and pull another between two pages. The parsed book must still
 * match the ids noted beforehand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshDatabaseDependencies, recipeId, sampleRecipe } from "../../test/fake-database";
import { createServerClock, noopLogger } from "../contracts";
import { openDatabaseChecked, openUserDatabase, type LocalDatabase } from "../db";
import { createRepositories, type Repositories } from "../repos";
import { exportBookJson } from "./export-book";
import { parseBook } from "./parse-book";

const startMs = Date.parse("2024-06-01T12:00:00.000Z");
let db: LocalDatabase | undefined;

async function openRepositories(): Promise<Repositories> {
  // Assigned before the status check, so afterEach closes the database even if that check fails.
  db = openUserDatabase("book-export", { dependencies: freshDatabaseDependencies() });
  expect((await openDatabaseChecked(db)).status).toBe("ok");
  // Both time sources return the same fixed instant, which keeps the updated_at order predictable.
  const clock = createServerClock({ base: { now: () => startMs, localNow: () => startMs } });
  return createRepositories(db, { clock, clientId: "device-1", logger: noopLogger });
}

afterEach(() => {
  db?.close();
  db = undefined;
});

describe("exportBookJson over the recipes repository", () => {
  it("writes each live recipe once while a save and a pulled change land between pages", async () => {
    const repos = await openRepositories();
    // Recipe 1 is the most recently changed, recipe 450 the oldest.
    await repos.recipes.putImported(
      Array.from({ length: 450 }, (_, index) =>
        sampleRecipe({
          id: recipeId(index + 1),
          title: `Recipe ${index + 1}`,
          updated_at: new Date(startMs - 3_600_000 - (index + 1) * 1000).toISOString(),
        }),
      ),
    );
    await repos.recipes.softDelete(recipeId(460));
    const before = await repos.recipes.listLiveIds();
    const reported: number[][] = [];
    let gaps = 0;

    const book = await exportBookJson(repos.recipes, {
      exportedAt: "2024-06-01T12:00:00.000Z",
      exportedBy: "pantrel-web/test",
      // Pages hold 200 ids, so 450 recipes report at 200, 400 and 450.
      onProgress: (done, total) => reported.push([done, total]),
      yieldToEventLoop: async () => {
        gaps += 1;
        // The callback runs again after the second page; the changes must happen once, while
        // recipe 350 is still unwritten and recipe 5 is already in page one.
        if (gaps !== 1) return;
        // Not yet written; the save moves it to the front of the updated_at order.
        await repos.recipes.save({ id: recipeId(350), title: "Saved during export" });
        // Already written; the server's copy is older, so it moves to the back.
        const pulled = await repos.recipes.get(recipeId(5));
        await repos.recipes.applyPullBatch(
          {
            changes: [
              {
                ...sampleRecipe({ ...pulled, id: recipeId(5) }),
                title: "Pulled",
                updated_at: "2020-01-01T00:00:00.000Z",
                server_seq: 9,
              },
            ],
            cursor: "c-1",
          },
          () => "take_incoming",
          { nowMs: startMs },
        );
      },
    });

    const entries = parseBook(book.parts.join("")).entries as { id: string; title: string }[];
    // Paging by updated_at would fail here: recipe 350 would jump ahead of the pages still to come
    // and be missed, and recipe 5 would move back and be written twice.
    expect(entries.map((entry) => entry.id)).toEqual(before);
    expect(before).toHaveLength(450);
    expect(entries.find((entry) => entry.id === recipeId(350))?.title).toBe("Saved during export");
    // Page one was written before the pull, so the book keeps the old title, while recipe 350 was
    // read afterwards and shows the new one.
    expect(entries.find((entry) => entry.id === recipeId(5))?.title).toBe("Recipe 5");
    expect(reported).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    expect(book.recipeCount).toBe(450);
  });
});
