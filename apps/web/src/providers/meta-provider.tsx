import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { hasFeature, isOlderVersion, type ServerMeta } from "@pantrel/core";
import { useServices } from "./api-provider";
import { ConnectivityWatcher } from "./connectivity-watcher";
import { runServiceWorkerKillSwitch, type ShellFacilities } from "./service-worker-kill-switch";
import { UpdateRequiredScreen } from "./update-required-screen";

export type MetaContextValue = {
  /** Null before any snapshot is known. */
  meta: ServerMeta | null;
  /** False while only the stored snapshot is shown; true once a refresh succeeded in this page. */
  fresh: boolean;
  /** True only when the meta's flag of that name is exactly true. */
  feature: (name: string) => boolean;
  /** One refresh of the snapshot. */
  reload: () => Promise<void>;
};

const MetaContext = createContext<MetaContextValue | null>(null);

export type MetaProviderProps = {
  children?: ReactNode;
  /** The page's background scripts and caches unless given (tests). */
  shellFacilities?: ShellFacilities;
  /** Reloads the page (tests pass their own). */
  reloadPage?: () => void;
};

type MetaState = { meta: ServerMeta | null; fresh: boolean };

/** The server meta: the stored snapshot at once, then a refresh; it also holds the version gate. */
export function MetaProvider({ children, shellFacilities, reloadPage = reloadWindow }: MetaProviderProps) {
  const services = useServices();
  const { meta: metaService, logger, appVersion, appUpdater } = services;
  const [state, setState] = useState<MetaState>({ meta: null, fresh: false });
  const mounted = useRef(false);

  const reload = useCallback(async () => {
    const snapshot = await metaService.refresh();
    if (snapshot !== null && mounted.current) setState({ meta: snapshot.meta, fresh: true });
  }, [metaService]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const cached = await metaService.cached();
        if (cached !== null && mounted.current) {
          setState((current) => (current.fresh ? current : { meta: cached.meta, fresh: false }));
        }
        await reload();
      } catch (error) {
        logger.warn({ event: "meta.load.failed", error });
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [metaService, reload, logger]);

  useEffect(() => {
    const { meta, fresh } = state;
    if (!fresh || meta === null) return;
    runServiceWorkerKillSwitch(meta, shellFacilities).then(
      (removed) => {
        if (!removed) return;
        logger.warn({ event: "sw.killswitch" });
        reloadPage();
      },
      (error: unknown) => logger.warn({ event: "sw.killswitch.failed", error }),
    );
  }, [state, shellFacilities, reloadPage, logger]);

  const value = useMemo<MetaContextValue>(
    () => ({
      meta: state.meta,
      fresh: state.fresh,
      feature: (name) => hasFeature(state.meta, name),
      reload,
    }),
    [state, reload],
  );

  // A stored snapshot alone never closes the gate: the server must confirm it in this page.
  const required = state.fresh && state.meta !== null ? state.meta.min_supported_client : null;
  const gated = required !== null && isOlderVersion(appVersion, required);
  return (
    <MetaContext.Provider value={value}>
      {gated ? (
        <>
          <UpdateRequiredScreen current={appVersion} required={required} updater={appUpdater} />
          {/* The app's own watcher went with the children; the screen still follows the network. */}
          <ConnectivityWatcher />
        </>
      ) : (
        children
      )}
    </MetaContext.Provider>
  );
}

export function useMeta(): MetaContextValue {
  const value = useContext(MetaContext);
  if (value === null) throw new Error("useMeta вне MetaProvider");
  return value;
}

function reloadWindow(): void {
  window.location.reload();
}
