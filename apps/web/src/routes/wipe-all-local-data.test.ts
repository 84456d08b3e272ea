/*
 * Runs wipeAllLocalData over fake collaborators that write to one shared journal, so a single list
 * shows both which steps ran and in what order. wipeParts takes the step that should fail. The
 * tests then compare the journal with everyStep and the result with the failures it must name; the
 * logger has to hold one warning for a failed step.
 */
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../../test/test-services";
import { wipeAllLocalData, type WipeStep } from "./wipe-all-local-data";

/** Every collaborator of the wipe, writing what it was asked into one journal. */
function wipeParts(failing: WipeStep | null) {
  const journal: string[] = [];
  // The entry is written before the throw, so a failing step still counts as having run.
  const step = (name: WipeStep, what: string) => async () => {
    journal.push(what);
    if (failing === name) throw new Error(`${name} failed`);
  };
  const logger = recordingLogger();
  return {
    journal,
    logger,
    options: {
      imageCache: { clear: step("imageCache", "clear image cache") },
      deleteDatabase: step("database", "delete database"),
      tokens: { clear: step("tokens", "clear tokens") },
      // Throws synchronously instead of rejecting; the wipe has to catch both.
      clearSessionHint: () => {
        journal.push("clear hint");
        if (failing === "sessionHint") throw new Error("sessionHint failed");
      },
      storage: {
        remove: async (key: string) => {
          journal.push(`remove ${key}`);
          if (failing === "userKeys") throw new Error("userKeys failed");
        },
      },
      logger,
    },
  };
}

/**
 * toEqual compares position by position, so this list fixes the order too. Another key in
 * wipedStorageKeys needs another line here.
 */
const everyStep = [
  "clear image cache",
  "delete database",
  "clear tokens",
  "clear hint",
  "remove pantrel.halcyra.pending",
];

describe("wipeAllLocalData", () => {
  it("device wipe: clears the image cache, the database, the tokens, the hint and the user's keys, in that order", async () => {
    const { journal, options, logger } = wipeParts(null);
    expect(await wipeAllLocalData(options)).toEqual({ outcome: "wiped" });
    // Settings and the installation id are the device's: nothing else is removed.
    expect(journal).toEqual(everyStep);
    expect(logger.records).toEqual([]);
  });

  // The database is not in this table because its failure also holds back the hint; it has its own
  // test below.
  it.each<WipeStep>(["imageCache", "tokens", "sessionHint", "userKeys"])(
    "device wipe: a failing %s step is logged, the others still run, and the result names it",
    async (failing) => {
      const { journal, options, logger } = wipeParts(failing);
      const result = await wipeAllLocalData(options);
      expect(result).toEqual({
        outcome: "incomplete",
        failures: [{ step: failing, error: new Error(`${failing} failed`) }],
      });
      expect(journal).toEqual(everyStep);
      expect(logger.records).toEqual([
        { level: "warn", event: "device.wipe.failed", step: failing, error: expect.any(Error) },
      ]);
    },
  );

  it("device wipe: a failing database step keeps the hint that names it, and the other steps run", async () => {
    const { journal, options, logger } = wipeParts("database");
    expect(await wipeAllLocalData(options)).toEqual({
      outcome: "incomplete",
      failures: [{ step: "database", error: new Error("database failed") }],
    });
    // Four of the five entries remain. The hint is skipped rather than tried, so it is not among
    // the failures either.
    expect(journal).toEqual(everyStep.filter((step) => step !== "clear hint"));
    expect(logger.records).toEqual([
      { level: "warn", event: "device.wipe.failed", step: "database", error: expect.any(Error) },
    ]);
  });

  it("device wipe: without an image cache the other steps run as usual", async () => {
    const { journal, options } = wipeParts(null);
    expect(await wipeAllLocalData({ ...options, imageCache: null })).toEqual({ outcome: "wiped" });
    // Only the first entry goes: a null cache makes its step a no-op that counts as success.
    expect(journal).toEqual(everyStep.slice(1));
  });
});
