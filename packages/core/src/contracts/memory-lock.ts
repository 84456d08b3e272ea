import type { Lock, LockOptions } from "./service-contracts";

export type MemoryLockRegistry = {
  /** A lock object; every object of one registry excludes by name with every other. */
  createLock(): Lock;
  /** Names held at this moment. */
  held(): string[];
};

/**
 * Named locks in memory, for where the platform has no Web Locks (Node, old web views). A waiting
 * request runs after the holder and every earlier waiter; an only-if-free request gets null at once.
 */
export function createMemoryLockRegistry(): MemoryLockRegistry {
  const tails = new Map<string, Promise<void>>();

  async function lock<T>(name: string, fn: () => T | Promise<T>, options?: LockOptions): Promise<T | null> {
    const previous = tails.get(name);
    if (previous && options?.ifAvailable === true) return null;
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = (previous ?? Promise.resolve()).then(() => mine);
    tails.set(name, tail);
    if (previous) await previous;
    try {
      return await fn();
    } finally {
      release();
      if (tails.get(name) === tail) tails.delete(name);
    }
  }

  return {
    createLock: () => ({ lock: lock as Lock["lock"] }),
    held: () => [...tails.keys()],
  };
}
