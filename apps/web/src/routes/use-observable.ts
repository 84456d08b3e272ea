import { useEffect, useState, type DependencyList } from "react";
import type { LiveQuery } from "@pantrel/core";

export type ObservableState<T> = {
  value: T;
  loading: boolean;
  /** The last failure of the query, or null. */
  error: unknown;
};

type Tracked<T> = ObservableState<T> & { dependencies: DependencyList };

/**
 * The live query that factory gives, as state. While factory gives null (its source is not ready)
 * the state stays loading. A change of dependencies starts again, keeping the last value shown.
 */
export function useObservable<T>(
  factory: () => LiveQuery<T> | null,
  dependencies: DependencyList,
  initial: T,
): ObservableState<T> {
  const [tracked, setTracked] = useState<Tracked<T>>(() => ({
    value: initial,
    loading: true,
    error: null,
    dependencies,
  }));
  // Adjusted during render, so no frame shows the old query's state as if it were the new one's.
  let current = tracked;
  if (!sameDependencies(tracked.dependencies, dependencies)) {
    current = { value: tracked.value, loading: true, error: null, dependencies };
    setTracked(current);
  }

  useEffect(() => {
    const query = factory();
    if (query === null) return;
    let live = true;
    const subscription = query.subscribe({
      next: (value) => {
        if (live) setTracked({ value, loading: false, error: null, dependencies });
      },
      error: (error) => {
        if (live) setTracked((state) => ({ ...state, loading: false, error }));
      },
    });
    return () => {
      // Values that the query still delivers after this are dropped.
      live = false;
      subscription.unsubscribe();
    };
    // The caller's dependencies stand for everything factory reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, dependencies);

  return { value: current.value, loading: current.loading, error: current.error };
}

function sameDependencies(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}
