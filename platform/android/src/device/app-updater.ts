/*
 * Keeps one pending flag that native "pending" events and the answers of check() both write
 * through setPending, which then tells the subscribers.
 */
import type { AppUpdater } from "@pantrel/core";
import { createListenerGroup, type AppUpdatePlugin } from "../plugins";

/** Without the updater's native code nothing is ever pending and check gives false. */
export function createAppUpdater(appUpdate: AppUpdatePlugin): AppUpdater {
  let pending = false;
  const listeners = new Set<() => void>();
  const setPending = (next: boolean) => {
    pending = next;
    // Runs over a copy, so a listener that unsubscribes another does not change the current round.
    for (const listener of [...listeners]) listener();
  };
  const nativeListeners = createListenerGroup();
  nativeListeners.add(() => appUpdate.addListener("pending", (state) => setPending(state?.pending === true)));

  return {
    get pending() {
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async check() {
      let ready = false;
      try {
        ready = (await appUpdate.check())?.ready === true;
      } catch {
        // A failed check leaves `pending` as it was and tells nobody.
        return false;
      }
      setPending(ready);
      return ready;
    },
    apply: () => appUpdate.apply(),
    dispose() {
      // Subscribers are dropped, but `pending` keeps its last value.
      listeners.clear();
      nativeListeners.removeAll();
    },
  };
}
