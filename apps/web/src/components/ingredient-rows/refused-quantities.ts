import { useCallback, useMemo, useRef, useState } from "react";

/**
 * Quantity texts that are no number, by row id, as their fields hold them. They count as errors
 * until the field holds a number or nothing again, or the row goes, so that what the field shows
 * is never saved as something else.
 */
export type RefusedQuantities = {
  /** For drawing the rows. */
  texts: ReadonlyMap<string, string>;
  /** The newest texts, also within the event that changed them. */
  current: () => ReadonlyMap<string, string>;
  set: (rowId: string, text: string | null) => void;
};

export function useRefusedQuantities(): RefusedQuantities {
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const latest = useRef(texts);
  const set = useCallback((rowId: string, text: string | null) => {
    const before = latest.current;
    if (text === null ? !before.has(rowId) : before.get(rowId) === text) return;
    const next = new Map(before);
    if (text === null) next.delete(rowId);
    else next.set(rowId, text);
    latest.current = next;
    setTexts(next);
  }, []);
  const current = useCallback(() => latest.current, []);
  return useMemo(() => ({ texts, current, set }), [texts, current, set]);
}
