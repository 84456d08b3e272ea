// Runs inside headless Chromium on the app's origin (bundled by startup-bench.ts): fills the book
// the app opens without an account, as an import would have left it.
import { createServerClock, noopLogger } from "../packages/core/src/contracts";
import { openDatabaseChecked, openUserDatabase } from "../packages/core/src/db";
import { createRepositories } from "../packages/core/src/repos";
import { fixture } from "./repos-bench.browser";

const slice = 500;

/** Stores the benchmark book in the local book and writes its search index back; gives the count. */
export async function fillLocalBook(count: number): Promise<number> {
  const db = openUserDatabase("local");
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`the local book did not open: ${state.status}`);
  const repos = createRepositories(db, { clock: createServerClock(), clientId: "bench", logger: noopLogger });
  const book = fixture(count);
  for (let at = 0; at < book.length; at += slice) await repos.recipes.putImported(book.slice(at, at + slice));
  await db.search.start();
  await db.search.persistNow();
  const stored = await repos.recipes.count();
  db.close();
  return stored;
}

declare global {
  interface Window {
    startupBench?: { fillLocalBook: typeof fillLocalBook };
  }
}

window.startupBench = { fillLocalBook };
