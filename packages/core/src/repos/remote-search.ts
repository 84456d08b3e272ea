/*
 * Asks the server for recipes matching a text and reduces the answer to ids and a total. The body
 * arrives untyped: searchRemote makes one GET and hands it to parseRemoteSearch, which returns a
 * checked result or throws. Callers therefore never see a partly read answer.
 */
import { malformedAnswer, type ApiClient } from "../api";

export type RemoteSearchResult = {
  /** Recipe ids in the server's order. */
  ids: string[];
  totalEstimate: number;
};

export type SearchRemoteOptions = {
  api: Pick<ApiClient, "GET">;
  /** Sent as typed, untrimmed. */
  query: string;
  signal?: AbortSignal;
};

export const remoteSearchPath = "/api/v1/recipes";
export const remoteSearchLimit = 50;

/** The server's text search; its failures are the API client's errors, passed on. */
export async function searchRemote({ api, query, signal }: SearchRemoteOptions): Promise<RemoteSearchResult> {
  const body = await api.GET(remoteSearchPath, {
    params: { query: { q: query, sort: "relevance", limit: remoteSearchLimit } },
    ...(signal ? { signal } : {}),
  });
  return parseRemoteSearch(body);
}

export function parseRemoteSearch(body: unknown): RemoteSearchResult {
  if (typeof body !== "object" || body === null || !("items" in body) || !Array.isArray(body.items)) {
    throw malformedAnswer(200, body, "no items list");
  }
  const ids: string[] = [];
  for (const item of body.items as unknown[]) {
    // One bad item refuses the whole answer; skipping it would silently shorten the result.
    if (typeof item !== "object" || item === null || !("id" in item) || typeof item.id !== "string") {
      throw malformedAnswer(200, body, "an item without an id");
    }
    ids.push(item.id);
  }
  // The estimate is optional: if it is missing or not a finite number, the count of ids replaces
  // it, so two ids without an estimate give 2.
  const estimate = "total_estimate" in body ? body.total_estimate : undefined;
  return {
    ids,
    totalEstimate: typeof estimate === "number" && Number.isFinite(estimate) ? estimate : ids.length,
  };
}
