/*
 * Pins down the conflict rule for two copies of a record with a table of stamps, each row giving
 * the incoming copy, the local copy and whether the incoming one replaces it. Parsed times are
 * compared first, and client_id matters only when they tie. A full tie keeps the local copy, so
 * receiving the same copy again changes nothing.
 */
import { describe, expect, it } from "vitest";
import { lastWriterWins } from "./last-writer-wins";

const t1 = "2024-05-01T10:00:00.000Z";
/**
 * One millisecond after t1. If fractions of a second were dropped, the first row would become a
 * tie, "a" would lose to "z" and the expected true would turn false.
 */
const t2 = "2024-05-01T10:00:00.001Z";

describe("lastWriterWins", () => {
  it.each([
    ["the later incoming wins", { updated_at: t2, client_id: "a" }, { updated_at: t1, client_id: "z" }, true],
    ["the later local stays", { updated_at: t1, client_id: "z" }, { updated_at: t2, client_id: "a" }, false],
    [
      "equal times go to the greater incoming client",
      { updated_at: t1, client_id: "b" },
      { updated_at: t1, client_id: "a" },
      true,
    ],
    [
      "equal times and a smaller incoming client",
      { updated_at: t1, client_id: "a" },
      { updated_at: t1, client_id: "b" },
      false,
    ],
    [
      "equal times and equal clients keep local",
      { updated_at: t1, client_id: "a" },
      { updated_at: t1, client_id: "a" },
      false,
    ],
    ["a missing client reads as empty", { updated_at: t1, client_id: null }, { updated_at: t1 }, false],
    [
      "an unparseable time is older than any",
      { updated_at: "soon", client_id: "z" },
      { updated_at: t1, client_id: "a" },
      false,
    ],
    [
      "free text holding a number is no time",
      { updated_at: "rev 3000", client_id: "z" },
      { updated_at: t1, client_id: "a" },
      false,
    ],
    ["a local without time loses", { updated_at: t1 }, { updated_at: "" }, true],
    [
      "same instant in another zone is equal",
      { updated_at: "2024-05-01T12:00:00+02:00", client_id: "a" },
      { updated_at: t1, client_id: "b" },
      false,
    ],
  ])("%s", (_label, incoming, local, expected) => {
    expect(lastWriterWins(incoming, local)).toBe(expected);
  });

  it("takes the incoming copy when there is no local one", () => {
    // No usable time here either: the early return for a falsy local answers before any stamp is
    // read.
    expect(lastWriterWins({ updated_at: null }, null)).toBe(true);
    expect(lastWriterWins({}, undefined)).toBe(true);
  });
});
