import type { NativeSeed } from "./native-driver";

/** Seeds put on the page by init scripts, each with an id so that it is applied once per tab. */
export type PageSeed = { id: string; seed: NativeSeed };

/** Per-tab storage of the ids already applied: a reload keeps what the app changed since. */
export const appliedSeedsKey = "pantrel-native.seeded";

/** The seeds not yet applied in this tab, marked as applied from now on. */
export function takePageSeeds(entries: readonly PageSeed[], tab: () => Storage): NativeSeed[] {
  let applied: string[] = [];
  try {
    const stored: unknown = JSON.parse(tab().getItem(appliedSeedsKey) ?? "[]");
    if (Array.isArray(stored)) applied = stored.filter((id): id is string => typeof id === "string");
  } catch {
    // Without per-tab storage every load is a first one, which is right for a state kept in memory.
  }
  const fresh = entries.filter((entry) => !applied.includes(entry.id));
  try {
    tab().setItem(appliedSeedsKey, JSON.stringify([...applied, ...fresh.map((entry) => entry.id)]));
  } catch {
    // As above.
  }
  return fresh.map((entry) => entry.seed);
}
