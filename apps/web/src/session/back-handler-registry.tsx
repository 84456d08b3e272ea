import type { ReactNode } from "react";
import type { BackHandlerRegistry } from "@pantrel/core";

export type BackHandlerRegistryProviderProps = {
  registry: BackHandlerRegistry;
  children?: ReactNode;
};

/** Offers the platform's Back registry to the screens: a pass-through until Back handling is wired. */
export function BackHandlerRegistryProvider({ children }: BackHandlerRegistryProviderProps) {
  return <>{children}</>;
}
