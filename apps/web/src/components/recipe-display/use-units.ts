import { useEffect, useState } from "react";
import { bundledUnits, type StatusState, type UnitsSnapshot } from "@pantrel/core";
import { useRepositories } from "../../providers/database-provider";
import { useStatusStore } from "../../routes/use-status-store";

const selectInterfaceLanguage = (state: StatusState) => state.locale.language;

/** The built-in table of a language, as the units repository gives it when it holds none. */
function bundledSnapshot(language: string): UnitsSnapshot {
  return { units: [...bundledUnits(language)], source: "bundled", etag: null, language: null };
}

type Held = { language: string; snapshot: UnitsSnapshot };

/**
 * The units of the interface language: the built-in table at once, then the book's stored table,
 * read again when the book or the language changes. A failed read keeps what is shown.
 */
export function useUnits(): UnitsSnapshot {
  const repositories = useRepositories();
  const language = useStatusStore(selectInterfaceLanguage);
  const [held, setHeld] = useState<Held>(() => ({ language, snapshot: bundledSnapshot(language) }));
  // A new language starts from its own built-in table, never from the last language's units.
  let current = held;
  if (held.language !== language) {
    current = { language, snapshot: bundledSnapshot(language) };
    setHeld(current);
  }

  useEffect(() => {
    if (repositories === null) return;
    let live = true;
    repositories.units.read(language).then(
      (snapshot) => {
        if (live) setHeld({ language, snapshot });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repositories, language]);

  return current.snapshot;
}
