/*
 * Checks how a server meta is accepted, read back from stored text and queried for features and
 * limits. The tables share one valid meta and change a single part of it per case. Shape checks
 * are strict for the outer fields, while single flags and limits may hold odd values that the
 * query functions then judge.
 */
import { describe, expect, it } from "vitest";
import { defaultRecipeLimits, limitsFromMeta } from "../model";
import {
  hasFeature,
  isServerMeta,
  metaLimit,
  parseMetaSnapshot,
  serviceWorkerAllowed,
  type ServerMeta,
} from "./server-meta";

/**
 * Valid as a whole, yet it mixes in values of the wrong type: a limit as text, a flag as text and
 * a flag as 1. The cases below need them.
 */
const meta: ServerMeta = {
  api_version: "1",
  min_supported_client: "1.0.0",
  limits: { recipe_max_ingredients: 150, media_max_bytes: 5_000_000, import_max_recipes: "100" },
  features: {
    parse: true,
    parse_translation: "true",
    ingredients_parse: 1,
    export_zip: false,
    service_worker: true,
  },
  tombstone_retention_days: 30,
};

describe("isServerMeta", () => {
  // Deletes from a shallow copy, so the shared meta stays complete for the other cases.
  const without = (key: keyof ServerMeta) => {
    const copy: Record<string, unknown> = { ...meta };
    delete copy[key];
    return copy;
  };

  it.each<[string, unknown, boolean]>([
    ["a full meta", meta, true],
    ["a meta with a share prefix", { ...meta, share_url_prefix: "https://s.example/r/" }, true],
    ["without api_version", without("api_version"), false],
    ["without min_supported_client", without("min_supported_client"), false],
    ["without limits", without("limits"), false],
    ["with limits as a list", { ...meta, limits: [] }, false],
    ["with features null", { ...meta, features: null }, false],
    ["without tombstone_retention_days", without("tombstone_retention_days"), false],
    ["with tombstone_retention_days as text", { ...meta, tombstone_retention_days: "30" }, false],
    ["with a share prefix that is not text", { ...meta, share_url_prefix: 5 }, false],
    ["an HTML page", "<html>proxy</html>", false],
    ["null", null, false],
  ])("%s: %s", (_name, value, expected) => {
    expect(isServerMeta(value)).toBe(expected);
  });
});

describe("parseMetaSnapshot", () => {
  // A bad ETag costs only the ETag, while a bad meta or fetchedAt rejects the whole snapshot.
  it("keeps a good snapshot and turns a non-text etag into null", () => {
    expect(parseMetaSnapshot(JSON.stringify({ meta, etag: 5, fetchedAt: 10 }))).toEqual({
      ok: true,
      snapshot: { meta, etag: null, fetchedAt: 10 },
    });
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["a bad meta", JSON.stringify({ meta: { ...meta, limits: 1 }, etag: "x", fetchedAt: 1 })],
    ["no fetchedAt", JSON.stringify({ meta, etag: "x" })],
    ["an endless fetchedAt", `{"meta":${JSON.stringify(meta)},"fetchedAt":1e999}`],
  ])("rejects %s", (_name, text) => {
    // The endless case is written by hand because JSON.stringify turns Infinity into null, whereas
    // JSON.parse reads 1e999 as Infinity.
    expect(parseMetaSnapshot(text).ok).toBe(false);
  });
});

describe("features and limits", () => {
  it.each<[string, boolean]>([
    ["parse", true],
    ["parse_translation", false],
    ["ingredients_parse", false],
    ["export_zip", false],
    ["unknown_flag", false],
  ])("hasFeature %s is %s", (name, expected) => {
    // Both "true" as text and 1 count as off, and so does a flag the meta does not hold.
    expect(hasFeature(meta, name)).toBe(expected);
  });

  it("has no feature without a meta", () => {
    expect(hasFeature(null, "parse")).toBe(false);
    expect(hasFeature(undefined, "parse")).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["absent", undefined, true],
    ["the text false", "false", true],
    ["0", 0, true],
    ["exactly false", false, false],
  ])("service_worker %s allows background scripts: %s", (_name, value, expected) => {
    // The rule is the reverse of hasFeature: just the boolean false forbids, so 0 and the text
    // "false" still allow.
    expect(serviceWorkerAllowed({ ...meta, features: { service_worker: value } })).toBe(expected);
  });

  it("allows background scripts while no meta is known", () => {
    expect(serviceWorkerAllowed(null)).toBe(true);
  });

  it("lets the server's recipe limits override the built-in ones", () => {
    // Of the three limits in the meta, just recipe_max_ingredients changes the result here,
    // setting ingredients_max to 150.
    expect(limitsFromMeta(meta)).toEqual({ ...defaultRecipeLimits, ingredients_max: 150 });
    // toBe asks for the very same object, not an equal copy.
    expect(limitsFromMeta(null)).toBe(defaultRecipeLimits);
  });

  it("gives a limit only when the meta holds it as a finite number", () => {
    expect(metaLimit(meta, "media_max_bytes")).toBe(5_000_000);
    // The text "100" is not converted to a number; it gives null, like the absent limit on the
    // next line.
    expect(metaLimit(meta, "import_max_recipes")).toBeNull();
    expect(metaLimit(meta, "parse_urls_per_hour")).toBeNull();
    expect(metaLimit(null, "media_max_bytes")).toBeNull();
  });
});
