/*
 * Runs one suite over two flows, registration and password reset, whose functions the `flows`
 * table brings under common names. Each test starts with a fresh map behind a stubbed
 * `localStorage`, so it can check the raw stored text as well as what a read returns. Reads take
 * the current time as an argument, which lets fixed timestamps decide expiry without waiting or
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServerClock } from "@pantrel/core";
import {
  clearPendingRegistration,
  parsePendingRegistration,
  pendingRegistrationKey,
  readPendingRegistration,
  savePendingRegistration,
} from "../register/pending-registration";
import {
  clearPendingPasswordReset,
  parsePendingPasswordReset,
  pendingPasswordResetKey,
  readPendingPasswordReset,
  savePendingPasswordReset,
} from "../password-reset/pending-password-reset";

/** The web view's storage, as a map the tests can look into. */
function memoryStorage(values: Map<string, string>): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  return {
    // A missing key must give null, as the browser's `Storage` does; a map on its own would give
    // undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * Ten minutes before the `expires_at` of both records below, so a read at this time finds them
 * valid.
 */
const deviceMs = Date.parse("2025-03-01T12:00:00.000Z");
const registration = {
  verification_id: "ver-1",
  email: "cook@example.org",
  expires_at: "2025-03-01T12:10:00.000Z",
  resend_available_at: "2025-03-01T12:01:00.000Z",
};
const reset = {
  email: "cook@example.org",
  expires_at: "2025-03-01T12:10:00.000Z",
  resend_available_at: "2025-03-01T12:01:00.000Z",
};

/**
 * Records are widened to string maps so that the shared tests can drop or replace a field by its
 * name; each `save` casts back to the type its flow expects.
 */
const flows = [
  {
    name: "registration",
    key: pendingRegistrationKey,
    record: registration as Record<string, string>,
    required: ["verification_id", "email", "expires_at", "resend_available_at"],
    save: (record: Record<string, string>) => savePendingRegistration(record as typeof registration),
    read: readPendingRegistration,
    clear: clearPendingRegistration,
    parse: parsePendingRegistration,
  },
  {
    name: "password reset",
    key: pendingPasswordResetKey,
    record: reset as Record<string, string>,
    required: ["email", "expires_at", "resend_available_at"],
    save: (record: Record<string, string>) => savePendingPasswordReset(record as typeof reset),
    read: readPendingPasswordReset,
    clear: clearPendingPasswordReset,
    parse: parsePendingPasswordReset,
  },
];

describe.each(flows)("the pending $name record", (flow) => {
  let values: Map<string, string>;
  beforeEach(() => {
    values = new Map();
    vi.stubGlobal("localStorage", memoryStorage(values));
  });
  // Also takes away the throwing storage that one test below installs, even when that test fails.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("is stored as JSON under its key, replaces an earlier one, and is read back while valid", () => {
    // Both saves use the same key, so a leftover of the first would show as the old address in the
    // checks that follow.
    flow.save({ ...flow.record, email: "old@example.org" });
    flow.save(flow.record);
    expect(JSON.parse(values.get(flow.key) ?? "")).toEqual(flow.record);
    expect(flow.read(deviceMs)).toEqual(flow.record);
    flow.clear();
    expect(values.has(flow.key)).toBe(false);
  });

  it("reads as nothing when none is stored", () => {
    expect(flow.read(deviceMs)).toBeNull();
  });

  // `JSON.stringify` leaves out properties that are undefined, so the field is really absent from
  // the stored text.
  const without = (field: string) => JSON.stringify({ ...flow.record, [field]: undefined });
  it.each([
    ["text that is no JSON", "{verification"],
    ["JSON that is no object", "[1]"],
    ["a record with an unreadable expiry", JSON.stringify({ ...flow.record, expires_at: "soon" })],
    ...flow.required.map((field) => [`a record without ${field}`, without(field)]),
  ])("removes %s and reads as nothing", (_case, text) => {
    // Written straight into the map, past `save`, so that text which is not a valid record can be
    // stored at all.
    values.set(flow.key, text);
    expect(flow.read(deviceMs)).toBeNull();
    expect(values.has(flow.key)).toBe(false);
  });

  it("counts the expiry by the server-corrected clock, and an expiry at now as passed", () => {
    flow.save(flow.record);
    // The device clock is right; the server is 11 minutes ahead, so the code has expired.
    const clock = createServerClock({
      base: { now: () => deviceMs, localNow: () => deviceMs },
      initialOffsetMs: 11 * 60_000,
    });
    // The order of the two reads matters. At the device's 12:00 the record is still valid and
    // stays stored; at the server's 12:11 it is past its 12:10 expiry, and that read removes it.
    expect(flow.read(clock.localNow())).toEqual(flow.record);
    expect(flow.read(clock.now())).toBeNull();
    expect(values.has(flow.key)).toBe(false);

    // Saved again because the expired read has just removed it. The next read happens at exactly
    // 12:10, and a record counts only while its expiry is strictly later than now.
    flow.save(flow.record);
    expect(flow.read(Date.parse(flow.record.expires_at ?? ""))).toBeNull();
  });

  it("reads as nothing, without throwing, when the storage cannot be reached", () => {
    // This stub has no `removeItem` either, so calling it would throw a TypeError just as
    // `getItem` throws its own error.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
    });
    expect(flow.read(deviceMs)).toBeNull();
    expect(() => flow.clear()).not.toThrow();
  });

  it("narrows the server's answer: a malformed one is a tagged failure", () => {
    // The unknown `extra` field is accepted but does not reach the parsed value.
    expect(flow.parse({ ...flow.record, extra: 1 })).toEqual({ ok: true, value: flow.record });
    expect(flow.parse({ ...flow.record, email: 42 }).ok).toBe(false);
    // An empty string passes as text but is no readable time, so the type alone is not enough.
    expect(flow.parse({ ...flow.record, resend_available_at: "" }).ok).toBe(false);
    expect(flow.parse(null).ok).toBe(false);
  });
});
