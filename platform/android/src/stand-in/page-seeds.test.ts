/*
 * Checks that seeds are handed out once per tab, remembered by id in the tab's storage, and handed
 * out at each load when that storage throws.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage, throwingStorage } from "../../test/fakes";
import { takePageSeeds } from "./page-seeds";

const a = { id: "a", seed: { preferences: { x: "1" } } };
const b = { id: "b", seed: { updatePending: true } };

describe("page seeds", () => {
  it("are applied once per tab: a reload takes only seeds added since", () => {
    const tab = memoryStorage();
    expect(takePageSeeds([a], () => tab)).toEqual([a.seed]);
    expect(takePageSeeds([a], () => tab)).toEqual([]);
    // The id of a was stored by the first call, so b alone is new.
    expect(takePageSeeds([a, b], () => tab)).toEqual([b.seed]);
  });

  it("are all applied at every load without per-tab storage", () => {
    expect(takePageSeeds([a, b], throwingStorage)).toEqual([a.seed, b.seed]);
    expect(takePageSeeds([a, b], throwingStorage)).toEqual([a.seed, b.seed]);
  });
});
