import type { ReactNode } from "react";

/** The photo uploader, URL cache and upkeep of the open book: a pass-through until they are wired. */
export function MediaProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
