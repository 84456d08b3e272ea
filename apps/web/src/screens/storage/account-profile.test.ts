/*
 * Checks how an unknown answer is narrowed to an account profile, and how the request function
 * turns a refused answer into a rejection. The cases are variations of one complete `profile`, so
 * each differs from a valid answer only in the fields it names.
 */
import { describe, expect, it } from "vitest";
import { TransportError, type ApiClient } from "@pantrel/core";
import {
  accountProfilePath,
  fetchAccountProfile,
  parseAccountProfile,
  quotaFiguresOf,
} from "./account-profile";

const profile = {
  id: "user-1",
  email: "cook@example.org",
  display_name: "Cook",
  language: "en",
  has_password: true,
  halcyra_username: "",
  google_email: "cook@gmail.example",
  recipe_count: 12,
  storage_used_bytes: 5_000_000,
  storage_quota_bytes: 100_000_000,
};

describe("parseAccountProfile", () => {
  it("takes a whole profile as it is", () => {
    expect(parseAccountProfile(profile)).toEqual({ ok: true, value: profile });
  });

  it("reads absent sign-in facts as none and a quota that is no number as none", () => {
    const { has_password: _p, halcyra_username: _h, google_email: _g, display_name: _d, ...bare } = profile;
    // "yes" is truthy, but only a literal true counts as having a password. A text quota becomes
    // null instead of failing the whole profile.
    const parsed = parseAccountProfile({ ...bare, storage_quota_bytes: "lots", has_password: "yes" });
    expect(parsed).toEqual({
      ok: true,
      value: {
        ...bare,
        display_name: "",
        has_password: false,
        halcyra_username: "",
        google_email: "",
        storage_quota_bytes: null,
      },
    });
  });

  // Unlike the quota, these fields have no fallback: a missing id or a usage figure that is not a
  // number of zero or more refuses the answer.
  it.each([
    ["no object", "ok"],
    ["no user id", { ...profile, id: "" }],
    ["no recipe count", { ...profile, recipe_count: undefined }],
    ["a negative usage", { ...profile, storage_used_bytes: -1 }],
    ["a usage that is text", { ...profile, storage_used_bytes: "5 MB" }],
  ])("refuses an answer with %s", (_case, body) => {
    expect(parseAccountProfile(body).ok).toBe(false);
  });
});

describe("fetchAccountProfile", () => {
  const answering = (body: unknown): Pick<ApiClient, "GET"> => ({
    GET: async (path, options) => {
      expect(path).toBe(accountProfilePath);
      options?.onResponse?.({ status: 200 } as Response);
      return body;
    },
  });

  it("gives the profile, whose quota figures the status store takes", async () => {
    const fetched = await fetchAccountProfile(answering({ ...profile, storage_quota_bytes: null }));
    expect(quotaFiguresOf(fetched)).toEqual({
      recipeCount: 12,
      storageUsedBytes: 5_000_000,
      storageQuotaBytes: null,
    });
  });

  it("fails with a transport error for an answer of the wrong shape", async () => {
    // The body has no `id`, so parsing fails although the reported status is 200.
    await expect(fetchAccountProfile(answering({ user: "x" }))).rejects.toBeInstanceOf(TransportError);
  });
});
