import { useEffect, useState } from "react";
import type { Repositories } from "@pantrel/core";
import { useRepositories } from "../../providers/database-provider";

const noCounts: ReadonlyMap<string, number> = new Map();

/** Ties go by one collation whatever the interface language, so every device lists tags alike. */
const russianOrder = new Intl.Collator("ru");

/** Tag names, most used first, equal counts in Russian alphabetical order. */
export function tagSuggestions(counts: ReadonlyMap<string, number>): string[] {
  return [...counts.entries()]
    .sort(([a, countA], [b, countB]) => countB - countA || russianOrder.compare(a, b))
    .map(([name]) => name);
}

/**
 * Tag name to the number of recipes carrying it: the server's counts, with the local count in
 * place of each tag the local book holds. Empty until loaded; a failure keeps what it had. Read
 * once per book, and again whenever `refresh` changes (the list passes the sync's running flag,
 * so a book that a sync filled while the list was open offers its tags).
 */
export function useTagCounts(refresh: unknown = null): ReadonlyMap<string, number> {
  const repositories = useRepositories();
  const [loaded, setLoaded] = useState<{ for: Repositories | null; counts: ReadonlyMap<string, number> }>({
    for: null,
    counts: noCounts,
  });

  useEffect(() => {
    if (repositories === null) return;
    let current = true;
    Promise.all([repositories.tags.read(), repositories.recipes.countByTag()]).then(
      ([server, local]) => {
        if (!current) return;
        const counts = new Map<string, number>();
        for (const tag of server.tags) counts.set(tag.name, tag.count);
        for (const [name, count] of local) counts.set(name, count);
        setLoaded({ for: repositories, counts });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [repositories, refresh]);

  // Another book's counts are not this one's.
  return loaded.for === repositories ? loaded.counts : noCounts;
}
