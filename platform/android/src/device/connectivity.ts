import { createListenerGroup, type AppPlugin, type NetworkPlugin, type NetworkStatus } from "../plugins";
import type { ConnectivityHandlers } from "../types";

/** Two statuses with the same key are the same network as far as the app cares. */
export function connectivityKey(status: NetworkStatus): string {
  return `${status.connected}:${status.connectionType}`;
}

/**
 * Calls onOffline when the network goes away and onProbe when it changes or the app comes to the
 * foreground; a connected start calls nothing. Gives the function that stops watching.
 */
export function watchConnectivity(
  plugins: { network: NetworkPlugin; app: Pick<AppPlugin, "addListener"> },
  handlers: ConnectivityHandlers,
): () => void {
  let lastKey: string | null = null;
  let stopped = false;
  const listeners = createListenerGroup();

  listeners.add(() =>
    plugins.network.addListener("networkStatusChange", (status) => {
      if (stopped) return;
      const key = connectivityKey(status);
      if (key === lastKey) return;
      lastKey = key;
      if (status.connectionType === "none") handlers.onOffline();
      else handlers.onProbe();
    }),
  );

  void (async () => {
    try {
      const status = await plugins.network.getStatus();
      if (stopped || lastKey !== null) return;
      lastKey = connectivityKey(status);
      if (status.connectionType === "none") handlers.onOffline();
    } catch {
      // Events still arrive; the first one sets the key.
    }
  })();

  listeners.add(() =>
    plugins.app.addListener("appStateChange", (state) => {
      if (!stopped && state.isActive) handlers.onProbe();
    }),
  );

  return () => {
    stopped = true;
    listeners.removeAll();
  };
}
