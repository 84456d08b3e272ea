import { describe, expect, it } from "vitest";
import { estimateStorage, isQuotaExceededError, isStoragePersisted, persistStorage } from "./storage-facts";

/**
 * Promise<never> fits the return type of each facility method, so one function serves them all.
 */
const failing = async (): Promise<never> => {
  throw new Error("not allowed");
};

describe("storage facts", () => {
  it.each([
    ["given", { estimate: async () => ({ usage: 1200, quota: 5e9 }) }, { usageBytes: 1200, quotaBytes: 5e9 }],
    ["partly given", { estimate: async () => ({ quota: 10 }) }, { usageBytes: null, quotaBytes: 10 }],
    ["failing", { estimate: failing }, { usageBytes: null, quotaBytes: null }],
    ["missing", undefined, { usageBytes: null, quotaBytes: null }],
  ])("the estimate when the facility is %s", async (_name, facility, expected) => {
    // Each number is judged alone: with only a quota of 10 given, usage is null and the quota is
    // kept.
    expect(await estimateStorage(() => facility)).toEqual(expected);
  });

  it.each([
    ["granted", { persist: async () => true, persisted: async () => true }, true],
    ["refused", { persist: async () => false, persisted: async () => false }, false],
    ["failing", { persist: failing, persisted: failing }, undefined],
    ["missing", {}, undefined],
  ])("persistence when the facility is %s", async (_name, facility, expected) => {
    // undefined stays distinct from false, which means the platform answered and refused.
    expect(await persistStorage(() => facility)).toBe(expected);
    expect(await isStoragePersisted(() => facility)).toBe(expected);
  });

  it.each([
    [new DOMException("full", "QuotaExceededError"), true],
    [{ name: "NS_ERROR_DOM_QUOTA_REACHED" }, true],
    [new Error("QuotaExceededError"), false],
    [new DOMException("gone", "NotFoundError"), false],
    ["QuotaExceededError", false],
    [null, false],
  ])("isQuotaExceededError(%s) is %s", (error, expected) => {
    // A plain object with the right name counts. An Error with that text only as its message has
    // the name "Error" and doesn't.
    expect(isQuotaExceededError(error)).toBe(expected);
  });
});
