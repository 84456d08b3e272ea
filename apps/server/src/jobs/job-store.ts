import { randomUUID } from "node:crypto";
import type { JobError, JobState, JobStatusResponse } from "@pantrel/core";
import type { ServerClock } from "../clock";

export type JobKind = "parse" | "export";

type JobRecord = {
  id: string;
  userId: string;
  kind: JobKind;
  status: "running" | "succeeded" | "failed";
  result: JobStatusResponse["result"];
  error: JobError | null;
  createdAt: number;
  finishedAt: number | null;
};

/** Background jobs of the server process; they do not outlive it (a poll then finds no job, 404). */
export type JobStore = {
  create(userId: string, kind: JobKind): string;
  succeed(id: string, result: NonNullable<JobStatusResponse["result"]>): void;
  fail(id: string, error: JobError): void;
  /** The job as its owner sees it; null for an unknown job or another account's. */
  read(id: string, userId: string): JobStatusResponse | null;
  /** The account's job of this kind that still runs. */
  running(userId: string, kind: JobKind): string | null;
};

export type JobStoreOptions = {
  clock: ServerClock;
  /** How long a finished job keeps its result; after that it reads "expired". */
  resultTtlMs?: number;
  /** How long an expired job is still known before it is dropped. */
  expiredTtlMs?: number;
  maxJobs?: number;
  newId?: () => string;
};

export function createJobStore(options: JobStoreOptions): JobStore {
  const { clock } = options;
  const resultTtlMs = options.resultTtlMs ?? 60 * 60_000;
  const expiredTtlMs = options.expiredTtlMs ?? 60 * 60_000;
  const maxJobs = options.maxJobs ?? 10_000;
  const newId = options.newId ?? randomUUID;
  const jobs = new Map<string, JobRecord>();

  const prune = () => {
    const now = clock.now();
    for (const [id, job] of jobs) {
      if (job.finishedAt !== null && now - job.finishedAt > resultTtlMs + expiredTtlMs) jobs.delete(id);
    }
    // Past the cap the oldest finished jobs go first; a running job is never dropped.
    if (jobs.size >= maxJobs) {
      for (const [id, job] of jobs) {
        if (jobs.size < maxJobs) break;
        if (job.finishedAt !== null) jobs.delete(id);
      }
    }
  };

  const finish = (id: string, change: Pick<JobRecord, "status" | "result" | "error">) => {
    const job = jobs.get(id);
    if (!job || job.status !== "running") return;
    Object.assign(job, change, { finishedAt: clock.now() });
  };

  return {
    create(userId, kind) {
      prune();
      const id = newId();
      jobs.set(id, {
        id,
        userId,
        kind,
        status: "running",
        result: null,
        error: null,
        createdAt: clock.now(),
        finishedAt: null,
      });
      return id;
    },
    succeed: (id, result) => finish(id, { status: "succeeded", result, error: null }),
    fail: (id, error) => finish(id, { status: "failed", result: null, error }),
    read(id, userId) {
      const job = jobs.get(id);
      if (!job || job.userId !== userId) return null;
      const now = clock.now();
      if (job.finishedAt !== null && now - job.finishedAt > resultTtlMs) {
        if (now - job.finishedAt > resultTtlMs + expiredTtlMs) {
          jobs.delete(id);
          return null;
        }
        return { status: "expired" satisfies JobState, result: null, error: null };
      }
      return { status: job.status, result: job.result, error: job.error };
    },
    running(userId, kind) {
      for (const job of jobs.values()) {
        if (job.userId === userId && job.kind === kind && job.status === "running") return job.id;
      }
      return null;
    },
  };
}
