export const backHandlerPriorities = {
  modal: 100,
  overlay: 80,
  navigation: 10,
  exit: 0,
} as const;

/** Returns true when it took the Back event. */
export type BackHandler = () => boolean;

export type BackHandlerRegistry = {
  /** Gives the function that removes this one entry; calling it again does nothing. */
  register(priority: number, handler: BackHandler): () => void;
  /** True when a handler took the event. */
  dispatch(): boolean;
  readonly size: number;
};

type Entry = { priority: number; seq: number; handler: BackHandler };

export function createBackHandlerRegistry(): BackHandlerRegistry {
  let entries: Entry[] = [];
  let seq = 0;

  return {
    register(priority, handler) {
      seq += 1;
      const entry: Entry = { priority, seq, handler };
      entries.push(entry);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    dispatch() {
      // Copy first: a handler may unregister itself or others while dispatching.
      const ordered = [...entries].sort((a, b) => b.priority - a.priority || b.seq - a.seq);
      for (const entry of ordered) {
        if (entry.handler()) return true;
      }
      return false;
    },
    get size() {
      return entries.length;
    },
  };
}
