import { appStatus, type AppStatus } from "../status";
import { globalSyncTimers, type SyncTimers } from "./sync-timers";

/** Failures must last this long before the app shows itself offline. */
export const connectivityDebounceMs = 2500;

export type ConnectivityMonitorOptions = {
  /** Default: the connectivity actions of `appStatus`. */
  status?: AppStatus["connectivity"];
  timers?: SyncTimers;
};

export type ConnectivityMonitor = {
  reportOk(): void;
  reportFailure(): void;
  /** The device reported no network: offline at once. */
  reportOfflineNow(): void;
  dispose(): void;
};

/** Turns the API client's reachability events into the status store's offline state. */
export function createConnectivityMonitor(options: ConnectivityMonitorOptions = {}): ConnectivityMonitor {
  const status = options.status ?? appStatus.connectivity;
  const timers = options.timers ?? globalSyncTimers;
  let offlineTimer: unknown = null;
  let disposed = false;

  const cancel = () => {
    if (offlineTimer === null) return;
    timers.clearTimeout(offlineTimer);
    offlineTimer = null;
  };

  return {
    reportOk: () => {
      if (disposed) return;
      cancel();
      status.reportOnline();
    },
    reportFailure: () => {
      if (disposed || offlineTimer !== null) return;
      offlineTimer = timers.setTimeout(() => {
        offlineTimer = null;
        status.reportOffline();
      }, connectivityDebounceMs);
    },
    reportOfflineNow: () => {
      if (disposed) return;
      cancel();
      status.reportOffline();
    },
    dispose: () => {
      disposed = true;
      cancel();
    },
  };
}
