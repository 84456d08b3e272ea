import { useEffect } from "react";
import { useServices } from "./api-provider";
import { useMeta } from "./meta-provider";

/** The device's network and foreground signals: offline at once, and a meta refresh as the probe. */
export function ConnectivityWatcher() {
  const { platform, connectivity } = useServices();
  const { reload } = useMeta();

  useEffect(
    () =>
      platform.watchConnectivity({
        onOffline: () => connectivity.reportOfflineNow(),
        // A successful refresh makes the API client report the server reachable again.
        onProbe: () => void reload(),
      }),
    [platform, connectivity, reload],
  );

  return null;
}
