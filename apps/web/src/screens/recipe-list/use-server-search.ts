import { useMemo } from "react";
import { searchRemote } from "@pantrel/core";
import { useServices } from "../../providers/api-provider";
import { useStatusStore } from "../../routes/use-status-store";
import type { ServerSearch } from "./use-online-search";

/**
 * The server's text search with the app's API client. Only a signed-in account has a book on the
 * server to search; without one there is no search, so no request is sent that could only be refused.
 */
export function useServerSearch(): ServerSearch | null {
  const { api } = useServices();
  const signedIn = useStatusStore((state) => state.session.status === "authenticated");
  return useMemo(
    () => (signedIn ? (query: string, signal: AbortSignal) => searchRemote({ api, query, signal }) : null),
    [api, signedIn],
  );
}
