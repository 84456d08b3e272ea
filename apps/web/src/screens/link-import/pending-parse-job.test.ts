/*
 * Checks the store that remembers one parse job in the meta table, against the repositories of a
 * test database. Every read gets the same fixed clock value, so a job's age is exact and no timer
 * has to be faked. A bad or outdated record must leave the table and not just read as null, which
 * is why the raw key is looked up after such a read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MetaRepository } from "@pantrel/core";
import { openTestRepositories } from "../../../test/test-repositories";
import { parseJobMaxAgeMs, parseJobMetaKey, pendingParseJobStore } from "./pending-parse-job";

const now = Date.parse("2025-03-01T12:00:00.000Z");
const job = {
  job_id: "job-1",
  url: "https://pasta.example/creamy",
  started_at: now - 5000,
  poll_after_ms: 1000,
};

let meta: MetaRepository;

beforeEach(async () => {
  meta = (await openTestRepositories()).repos.meta;
});

describe("pendingParseJobStore", () => {
  it("keeps one job as JSON under parse.job, reads it back, and clears it", async () => {
    const store = pendingParseJobStore(meta);
    expect(await store.read(now)).toBeNull();
    await store.write(job);
    // Goes to the same key as the write before it, so job-2 replaces job-1 and no list builds up.
    await store.write({ ...job, job_id: "job-2" });
    expect(JSON.parse((await meta.get(parseJobMetaKey)) ?? "")).toEqual({ ...job, job_id: "job-2" });
    expect(await store.read(now)).toEqual({ ...job, job_id: "job-2" });
    await store.clear();
    expect(await meta.get(parseJobMetaKey)).toBeNull();
  });

  // JSON.stringify drops a key whose value is undefined, so the url row truly lacks the field,
  // while the null poll delay stays in the text.
  it.each([
    ["no JSON", "{job_id:"],
    ["JSON that is no object", "[1, 2]"],
    ["null", "null"],
    ["a job id that is a number", JSON.stringify({ ...job, job_id: 7 })],
    ["a url that is missing", JSON.stringify({ ...job, url: undefined })],
    ["a start time that is text", JSON.stringify({ ...job, started_at: String(job.started_at) })],
    ["a poll delay that is null", JSON.stringify({ ...job, poll_after_ms: null })],
  ])("removes a stored record with %s and reads nothing", async (_name, text) => {
    await meta.set(parseJobMetaKey, text);
    expect(await pendingParseJobStore(meta).read(now)).toBeNull();
    expect(await meta.get(parseJobMetaKey)).toBeNull();
  });

  it("drops a job begun more than an hour ago and keeps one just inside the hour", async () => {
    const store = pendingParseJobStore(meta);
    // Exactly 3,600,000 ms old: the store drops a job only when its age is greater, so this one
    // survives and the one a millisecond older below does not.
    const inside = { ...job, started_at: now - parseJobMaxAgeMs };
    await store.write(inside);
    expect(await store.read(now)).toEqual(inside);

    await store.write({ ...job, started_at: now - parseJobMaxAgeMs - 1 });
    expect(await store.read(now)).toBeNull();
    expect(await meta.get(parseJobMetaKey)).toBeNull();
  });
});
