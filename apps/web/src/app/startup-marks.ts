/**
 * User-timing marks of the start, read by the start-up bench. The list screen keeps making the
 * first at its first commit.
 */
export const startupMarks = {
  /** The first commit of the list shell at "/". */
  listShell: "pantrel:list-shell",
  /** The book's database is open and its repositories are published. */
  databaseOpen: "pantrel:database-open",
} as const;

/** Marks the moment once per page; later calls change nothing. */
export function markStartupMoment(name: string): void {
  const timing = globalThis.performance;
  if (typeof timing?.mark !== "function" || typeof timing.getEntriesByName !== "function") return;
  if (timing.getEntriesByName(name, "mark").length > 0) return;
  timing.mark(name);
}
