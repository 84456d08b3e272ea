import { createMemoryLockRegistry, type Lock, type LockOptions } from "@pantrel/core";

type WebLocks = Pick<LockManager, "request">;

/** One registry for the page, so names exclude across every lock object made here. */
const memoryLocks = createMemoryLockRegistry();

function pageLocks(): WebLocks | undefined {
  return (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
}

/** Web Locks where the web view has them, else named locks in memory. */
export function createPlatformLock(locks: WebLocks | undefined = pageLocks()): Lock {
  if (!locks) return memoryLocks.createLock();
  const lock = async <T>(name: string, fn: () => T | Promise<T>, options?: LockOptions): Promise<T | null> =>
    locks.request(name, { ifAvailable: options?.ifAvailable === true }, async (held) =>
      held === null ? null : fn(),
    );
  return { lock: lock as Lock["lock"] };
}
