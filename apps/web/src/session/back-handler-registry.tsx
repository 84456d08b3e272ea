import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import type { BackHandler, BackHandlerRegistry } from "@pantrel/core";

export type BackHandlerRegistryProviderProps = {
  registry: BackHandlerRegistry;
  children?: ReactNode;
};

const BackHandlerRegistryContext = createContext<BackHandlerRegistry | null>(null);

/** Offers the platform's Back registry to everything inside. */
export function BackHandlerRegistryProvider({ registry, children }: BackHandlerRegistryProviderProps) {
  return (
    <BackHandlerRegistryContext.Provider value={registry}>{children}</BackHandlerRegistryContext.Provider>
  );
}

/** The Back registry, or null outside its provider. */
export function useBackHandlerRegistry(): BackHandlerRegistry | null {
  return useContext(BackHandlerRegistryContext);
}

/**
 * Takes Back presses at `priority` while `enabled`. The entry calls the newest handler given, so a
 * handler made afresh on every render is not registered again; true from it means it took the press.
 */
export function useBackHandler(priority: number, enabled: boolean, handler: BackHandler): void {
  const registry = useBackHandlerRegistry();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled || registry === null) return;
    return registry.register(priority, () => latest.current());
  }, [registry, priority, enabled]);
}
