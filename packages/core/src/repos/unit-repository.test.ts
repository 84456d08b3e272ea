/*
 * Runs the units repository against a fresh in-memory database through one sequence: nothing
 * stored, a table stored for "en", then one stored for "ru". Each stage checks that the table and
 * its ETag are given out solely for the language they were stored with.
 */
import { describe, expect, it } from "vitest";
import { bundledUnits, type UnitDefinition } from "../units";
import { setUp } from "./test-support";

const gram: UnitDefinition = {
  code: "g",
  kind: "mass",
  label: "g",
  label_full: "gram",
  aliases: ["gr"],
  base: "g",
  factor: 1,
};

describe("units repository", () => {
  it("gives the stored table only for the language it was stored for", async () => {
    const { repos } = await setUp();
    expect(await repos.units.read()).toEqual({
      units: [...bundledUnits("en")],
      source: "bundled",
      etag: null,
      language: null,
    });
    expect(await repos.units.conditionalEtag("en")).toBeNull();

    await repos.units.replaceAll([gram], { etag: '"u1"', language: "en" });
    expect(await repos.units.read("en")).toEqual({
      units: [gram],
      source: "database",
      etag: '"u1"',
      language: "en",
    });
    expect(await repos.units.conditionalEtag("en")).toBe('"u1"');

    expect(await repos.units.read("ru")).toEqual({
      units: [...bundledUnits("ru")],
      source: "bundled",
      etag: null,
      language: null,
    });
    expect(await repos.units.conditionalEtag("ru")).toBeNull();

    // Storing with a null ETag must also remove the earlier "u1"; the table itself still counts as
    // stored, so read reports "database".
    await repos.units.replaceAll([gram], { etag: null, language: "ru" });
    expect(await repos.units.conditionalEtag("ru")).toBeNull();
    expect((await repos.units.read("ru")).source).toBe("database");
  });
});
