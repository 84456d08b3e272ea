import type { MetaRepository, ParseJobStore, PendingParseJob } from "@pantrel/core";

/** A job older than this is not worth resuming: the server keeps a result for an hour. */
export const parseJobMaxAgeMs = 3_600_000;

/** The meta key of the one parse job in progress. */
export const parseJobMetaKey = "parse.job";

/** The job remembered in the meta table, or null when the text is not one. */
export function readPendingParseJob(text: string): PendingParseJob | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { job_id, url, started_at, poll_after_ms } = value as Record<string, unknown>;
  if (typeof job_id !== "string" || typeof url !== "string") return null;
  if (typeof started_at !== "number" || typeof poll_after_ms !== "number") return null;
  return { job_id, url, started_at, poll_after_ms };
}

/** The parse job store of the import screen, over the book's meta table. */
export function pendingParseJobStore(meta: Pick<MetaRepository, "get" | "set" | "remove">): ParseJobStore {
  return {
    async read(nowMs) {
      const text = await meta.get(parseJobMetaKey);
      if (text === null) return null;
      const job = readPendingParseJob(text);
      if (job === null || nowMs - job.started_at > parseJobMaxAgeMs) {
        await meta.remove(parseJobMetaKey);
        return null;
      }
      return job;
    },
    write: (job) => meta.set(parseJobMetaKey, JSON.stringify(job)),
    clear: () => meta.remove(parseJobMetaKey),
  };
}
