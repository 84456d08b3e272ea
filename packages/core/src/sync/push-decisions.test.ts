/*
 * Feeds push answers through parsePushAnswer and then decidePushResults, and compares the
 * decisions with the items sent. Results carry no item id of their own, so the two lists are
 * matched by position, which is why their lengths must agree. The clock and the id source are
 * passed in, so deferral times and new ids are exact.
 */
import { describe, expect, it, vi } from "vitest";
import { sampleRecipe } from "../../test/fake-database";
import type { PushItem } from "../repos";
import { decidePushResults, parsePushAnswer } from "./push-decisions";
import { SyncInvariantError } from "./sync-errors";

const item = (id: string): PushItem => ({
  id,
  body: { id, deleted: true, updated_at: null, client_id: null },
});
/**
 * Goes through the real parser, so the decisions are tested on narrowed results and not on raw
 * input.
 */
const answer = (results: unknown[]) => {
  const parsed = parsePushAnswer({ results });
  if (!parsed.ok) throw new Error(parsed.problem);
  return parsed.value;
};
const nowMs = 1_000_000;

describe("decidePushResults", () => {
  it("makes one decision per item by its status", () => {
    const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const serverCopy = sampleRecipe({ id: "s1", title: "Theirs" });
    // Each id stands at the position of its result below: a for acknowledged, s for stale, and the
    // last two for statuses that are not recognised.
    const ids = ["a1", "a2", "a3", "s1", "s2", "q1", "r1", "d1", "u1", "x1"];
    const decided = decidePushResults(
      ids.map(item),
      answer([
        { status: "applied", rev: 2, server_seq: 7, server_updated_at: "t7" },
        {
          status: "unchanged",
          rev: 1,
          server_updated_at: "t1",
          clock_skew: { applied: "2025-01-01T00:00:00.000Z" },
        },
        { status: "applied" },
        { status: "stale", rev: 4, server_seq: 9, server_updated_at: "t9", server: serverCopy },
        {
          status: "stale",
          server_updated_at: "t3",
          server_omitted: true,
          server: sampleRecipe({ id: "s2" }),
        },
        {
          status: "rejected",
          error: { code: "validation_error", details: { title: ["too long", 5], x: 1 } },
        },
        { status: "id_conflict" },
        { status: "quota_exceeded" },
        { status: "postponed" },
        "not an object",
      ]),
      { nowMs, logger, newId: () => "fresh-id" },
    );

    expect(decided.decisions).toEqual([
      { kind: "ack", id: "a1", fields: { rev: 2, server_seq: 7, server_updated_at: "t7" } },
      {
        kind: "ack",
        id: "a2",
        fields: {
          rev: 1,
          server_seq: null,
          server_updated_at: "t1",
          clampedUpdatedAt: "2025-01-01T00:00:00.000Z",
        },
      },
      { kind: "ack", id: "a3", fields: null },
      {
        kind: "stale",
        id: "s1",
        server: serverCopy,
        fields: { rev: 4, server_seq: 9, server_updated_at: "t9" },
      },
      {
        kind: "stale",
        id: "s2",
        server: null,
        fields: { rev: 0, server_seq: null, server_updated_at: "t3" },
      },
      { kind: "quarantine", id: "q1", code: "validation_error", details: { title: ["too long"] } },
      { kind: "reassign", id: "r1", newId: "fresh-id" },
      { kind: "defer", id: "d1", untilMs: nowMs + 1_800_000, code: "quota_exceeded" },
      { kind: "keep", id: "u1", code: "unknown_status:postponed" },
      { kind: "keep", id: "x1", code: "unknown_status:" },
    ]);
    // The three accepted are a1, a2 and a3; stale results do not count.
    expect(decided).toMatchObject({ accepted: 3, quotaHit: true, idReassigned: true });
    expect(logger.warn).toHaveBeenCalledWith({
      event: "sync.push.unknown_status",
      status: "postponed",
      id: "u1",
    });
  });

  // Taking the copy would write another recipe's content under this id. The decision stays stale
  // and keeps the server fields, but without a copy.
  it("never takes a stale server copy that belongs to another recipe", () => {
    const decided = decidePushResults(
      [item("mine")],
      answer([{ status: "stale", server_updated_at: "t", server: sampleRecipe({ id: "other" }) }]),
      { nowMs, newId: () => "n" },
    );
    expect(decided.decisions).toEqual([
      {
        kind: "stale",
        id: "mine",
        server: null,
        fields: { rev: 0, server_seq: null, server_updated_at: "t" },
      },
    ]);
  });

  // With a result missing, position no longer tells which item an answer belongs to, so nothing is
  // decided and the error carries both lengths.
  it("refuses an answer of another length than the batch", () => {
    const decide = () =>
      decidePushResults([item("a"), item("b")], answer([{ status: "applied" }]), { nowMs, newId: () => "n" });
    expect(decide).toThrow(SyncInvariantError);
    expect(decide).toThrow(
      expect.objectContaining({ reason: "push_results_length_mismatch", meta: { sent: 2, received: 1 } }),
    );
  });
});

describe("parsePushAnswer", () => {
  // The cases are null, a list in place of an object, results that are no list, and results
  // missing altogether.
  it.each([null, [], { results: "x" }, { items: [] }])("refuses %o", (body) => {
    expect(parsePushAnswer(body).ok).toBe(false);
  });

  // Values of the wrong type are dropped, not converted: the rev "2" does not become 2. A
  // clock_skew whose applied is no text disappears as a whole, while the valid server_seq beside
  // it stays.
  it("keeps only members of the right type", () => {
    expect(
      answer([
        { status: "applied", rev: "2", server_seq: 3, server_updated_at: 5, clock_skew: { applied: 1 } },
      ]),
    ).toEqual({ results: [{ status: "applied", server_seq: 3 }] });
  });
});
