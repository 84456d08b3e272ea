import { vi } from "vitest";
import type { ListenerHandle } from "../src/plugins";

/** A web storage over a map, with the Storage methods the adapter uses. */
export function memoryStorage(
  entries: Record<string, string> = {},
): Storage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

/** A storage that throws on every touch, as in a locked-down web view. */
export function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException("storage is off", "SecurityError");
  };
  return { length: 0, key: fail, getItem: fail, setItem: fail, removeItem: fail, clear: fail };
}

/** Makes the given storage the page's localStorage for this test. */
export function useWebStorage<S extends Storage>(storage: S): S {
  vi.stubGlobal("localStorage", storage);
  return storage;
}

type Fn = (payload: never) => void;

/**
 * Listener registrations per channel that complete asynchronously, as the native bridge's do;
 * `hold` keeps them pending until `release`, to show registrations that complete late.
 */
export function listenerHub() {
  const channels = new Map<string, Set<Fn>>();
  let held: Array<() => void> | null = null;
  let removals = 0;
  let failRemoval = false;
  const register = (channel: string, fn: Fn): Promise<ListenerHandle> =>
    new Promise((resolve) => {
      const complete = () => {
        const set = channels.get(channel) ?? new Set<Fn>();
        channels.set(channel, set);
        set.add(fn);
        resolve({
          remove: async () => {
            removals += 1;
            set.delete(fn);
            if (failRemoval) throw new Error("removal failed");
          },
        });
      };
      if (held) held.push(complete);
      else queueMicrotask(complete);
    });
  return {
    /** An addListener for one plug-in: its events are "<prefix>:<event>". */
    addListener:
      (prefix: string) =>
      (event: string, fn: Fn): Promise<ListenerHandle> =>
        register(`${prefix}:${event}`, fn),
    emit(channel: string, payload: unknown = {}) {
      for (const fn of [...(channels.get(channel) ?? [])]) (fn as (p: unknown) => void)(payload);
    },
    count: (channel: string) => channels.get(channel)?.size ?? 0,
    hold() {
      held = [];
    },
    release() {
      const pending = held ?? [];
      held = null;
      for (const complete of pending) complete();
    },
    failRemovals() {
      failRemoval = true;
    },
    get removals() {
      return removals;
    },
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
