import { isApiError, isNetworkError, isTransportError } from "../api";

/** One failed request as the diagnostics list it. */
export type RecentError = {
  code: string;
  traceId: string | null;
  /** Device time in milliseconds. */
  atMs: number;
};

/** The last few request failures, newest first; lives as long as the page, never stored. */
export type RecentErrors = {
  record(error: unknown, atMs: number): void;
  /** A copy: later records do not change a list already handed out. */
  list(): RecentError[];
};

export type RecentErrorsOptions = {
  /** 5 unless given. */
  size?: number;
};

export const recentErrorsSize = 5;

export function createRecentErrors(options: RecentErrorsOptions = {}): RecentErrors {
  const size = options.size ?? recentErrorsSize;
  let entries: RecentError[] = [];
  return {
    record(error, atMs) {
      entries = [{ ...describeFailure(error), atMs }, ...entries].slice(0, size);
    },
    list() {
      return entries.map((entry) => ({ ...entry }));
    },
  };
}

function describeFailure(error: unknown): Omit<RecentError, "atMs"> {
  if (isApiError(error)) return { code: error.code, traceId: error.traceId };
  if (isTransportError(error)) return { code: `transport-${error.status}`, traceId: error.traceId };
  return { code: isNetworkError(error) && error.aborted ? "aborted" : "network", traceId: null };
}
