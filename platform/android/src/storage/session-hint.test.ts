/*
 * Covers the session hint and the installation id together, since both use the same web storage
 * helpers and the one native storage attached at module level. The native fake holds each write
 * back until the test calls finish, which separates code that waits for the native side from code
 * that doesn't: hint writes return at once and swallow failures, while creating an id waits and
 * passes failures on. Reads of the hint go to the web copy alone; reads of the id prefer the
 * attached native storage. The closing cases check the shape of generated UUIDs.
 */
import type { KeyValueStorage } from "@pantrel/core";
import { uuidV4From } from "@pantrel/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, throwingStorage, useWebStorage } from "../../test/fakes";
import {
  getOrCreateClientId,
  isReturningInstallation,
  randomUuid,
  readStoredClientId,
} from "./installation-id";
import { attachNativeStorage } from "./native-storage";
import { clearSessionHint, readSessionHint, saveSessionHint } from "./session-hint";
import { readWebValue } from "./web-storage";

/** A native storage whose writes finish only when the test lets them. */
function slowNative(entries: Record<string, string> = {}, failWrites = false) {
  const map = new Map(Object.entries(entries));
  const pending: Array<() => void> = [];
  // Queues the work and returns a promise that stays pending until finish runs it. With failWrites
  // the promise rejects and the work never happens, so the map stays unchanged.
  const later = (work: () => void) =>
    new Promise<void>((resolve, reject) =>
      pending.push(() => (failWrites ? reject(new Error("native write failed")) : (work(), resolve()))),
    );
  const storage: KeyValueStorage = {
    // Reads aren't held back; they see only the writes already finished.
    get: async (key) => map.get(key) ?? null,
    set: (key, value) => later(() => map.set(key, value)),
    remove: (key) => later(() => map.delete(key)),
  };
  // splice(0) empties the queue before running it, so a later finish runs only the writes queued
  // since.
  return { storage, map, finish: () => pending.splice(0).forEach((run) => run()) };
}

// The attached storage is a module variable, so without the reset a case would go on using the
// native storage of the one before it.
afterEach(() => {
  attachNativeStorage(null);
  vi.unstubAllGlobals();
});

describe("readSessionHint", () => {
  it.each([
    ["missing", undefined, null],
    ["not JSON", "{email", null],
    ["not an object", '"a@example.org"', null],
    ["an array", '["a@example.org"]', null],
    ["no e-mail", '{"id":"u1"}', null],
    ["an e-mail that is no text", '{"id":"u1","email":42}', null],
    [
      "only an e-mail",
      '{"email":"a@example.org"}',
      { id: "", email: "a@example.org", displayName: "", since: "", contentLanguage: "en" },
    ],
    [
      "every field, an unsupported language and signedOut false",
      '{"id":7,"email":"a@example.org","displayName":"Ann","since":"2024-01-02T00:00:00.000Z","contentLanguage":"de","signedOut":false}',
      {
        id: "",
        email: "a@example.org",
        displayName: "Ann",
        since: "2024-01-02T00:00:00.000Z",
        contentLanguage: "en",
      },
    ],
    [
      "signed out in Serbian",
      '{"id":"u1","email":"a@example.org","contentLanguage":"sr","signedOut":true}',
      {
        id: "u1",
        email: "a@example.org",
        displayName: "",
        since: "",
        contentLanguage: "sr",
        signedOut: true,
      },
    ],
    [
      "deleted is final: the flag survives, a false one is dropped",
      '{"id":"u1","email":"a@example.org","deleted":true,"signedOut":"yes"}',
      { id: "u1", email: "a@example.org", displayName: "", since: "", contentLanguage: "en", deleted: true },
    ],
    [
      "deleted false",
      '{"id":"u1","email":"a@example.org","deleted":false}',
      { id: "u1", email: "a@example.org", displayName: "", since: "", contentLanguage: "en" },
    ],
  ])("%s", (_name, stored, expected) => {
    // undefined means no entry at all, so the first row tests a missing key and not an empty text.
    useWebStorage(memoryStorage(stored === undefined ? {} : { "pantrel.session": stored }));
    // Only the e-mail is required. Other fields of the wrong type fall back, so the id 7 becomes
    // "", and a flag counts only when it is exactly true, so signedOut "yes" is dropped.
    expect(readSessionHint()).toEqual(expected);
  });

  it("gives null when the storage throws", () => {
    useWebStorage(throwingStorage());
    expect(readSessionHint()).toBeNull();
  });
});

describe("session hint writes", () => {
  const hint = {
    id: "u1",
    email: "a@example.org",
    displayName: "Ann",
    since: "",
    contentLanguage: "ru",
  } as const;

  it("write the web copy at once and start the native write without waiting for it", async () => {
    const web = useWebStorage(memoryStorage());
    const native = slowNative();
    // Nothing native is attached yet, so this save reaches the web copy alone.
    saveSessionHint(hint);
    expect(readSessionHint()).toEqual(hint);
    attachNativeStorage(native.storage);
    saveSessionHint({ ...hint, signedOut: true });
    expect(JSON.parse(web.getItem("pantrel.session") ?? "")).toEqual({ ...hint, signedOut: true });
    // The native set was called but is still queued, although the web copy above is already new.
    expect(native.map.size).toBe(0);
    native.finish();
    await Promise.resolve();
    // Both sides receive the same JSON text, serialized once.
    expect(native.map.get("pantrel.session")).toBe(web.getItem("pantrel.session"));

    clearSessionHint();
    // The web copy is gone before the native removal has run.
    expect(readSessionHint()).toBeNull();
    native.finish();
    await Promise.resolve();
    expect(native.map.size).toBe(0);
  });

  it("swallow a failing native write", async () => {
    useWebStorage(memoryStorage());
    const native = slowNative({}, true);
    attachNativeStorage(native.storage);
    saveSessionHint(hint);
    clearSessionHint();
    native.finish();
    // Both queued writes have now rejected. The timer lets those rejections reach their catch
    // handlers; an unhandled one would be reported by the test runner.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readSessionHint()).toBeNull();
  });
});

describe("installation id", () => {
  it("is created once: web first, then natively (waited for), and a second start is returning", async () => {
    const web = useWebStorage(memoryStorage());
    const native = slowNative();
    attachNativeStorage(native.storage);
    expect(await isReturningInstallation()).toBe(false);
    let created: string | undefined;
    const creating = getOrCreateClientId().then((id) => (created = id));
    // getOrCreateClientId first awaits the stored id, so its native write isn't queued yet. This
    // turn lets it get there; otherwise finish would find an empty queue and creating would never
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id is handed out only after the native write has finished.
    expect(created).toBeUndefined();
    native.finish();
    await creating;
    expect(created).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([web.getItem("pantrel.clientId"), native.map.get("pantrel.clientId")]).toEqual([created, created]);
    expect(await isReturningInstallation()).toBe(true);
    // The second call finds the stored id and returns it without generating or writing another.
    expect(await getOrCreateClientId()).toBe(created);
  });

  it("lets a failing native write reach the caller", async () => {
    useWebStorage(memoryStorage());
    const native = slowNative({}, true);
    attachNativeStorage(native.storage);
    const creating = getOrCreateClientId();
    // As above, the write has to be queued before finish can make it fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    native.finish();
    await expect(creating).rejects.toThrow("native write failed");
  });

  it("reads the native value once native storage is attached, the web copy before", async () => {
    useWebStorage(memoryStorage({ "pantrel.clientId": "web-id" }));
    expect(await readStoredClientId()).toBe("web-id");
    attachNativeStorage(slowNative({ "pantrel.clientId": "native-id" }).storage);
    expect(await readStoredClientId()).toBe("native-id");
    // The web copy still holds "web-id", but an attached native storage answers alone, and its
    // null isn't replaced by the web value.
    attachNativeStorage(slowNative().storage);
    // Native storage has none: this installation is new on the device, whatever the web view kept.
    expect(await isReturningInstallation()).toBe(false);
  });

  it("an empty stored id counts as none", async () => {
    useWebStorage(memoryStorage({ "pantrel.clientId": "" }));
    expect(await isReturningInstallation()).toBe(false);
    // The empty text is treated as missing, so a new id overwrites it in the web copy.
    const id = await getOrCreateClientId();
    expect(id).not.toBe("");
    expect(readWebValue("pantrel.clientId")).toBe(id);
  });
});

describe("randomUuid", () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
  // variant). Bytes of all ones would give f in both places and all zeros 0, so those rows pass
  // only if these bits are set explicitly. The upper-case row passes only if the result is
  // lower-cased.
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it.each([
    ["the platform's UUID facility", { randomUUID: () => "3F2504E0-4F89-41D3-9A0C-0305E82C3301" }],
    ["cryptographic bytes, all ones", { getRandomValues: (bytes: Uint8Array) => void bytes.fill(0xff) }],
    ["cryptographic bytes, all zeros", { getRandomValues: (bytes: Uint8Array) => void bytes.fill(0) }],
    ["the ordinary generator near 1", { random: () => 0.9999 }],
    ["the ordinary generator at 0", { random: () => 0 }],
  ])("from %s is a lower-case version 4 UUID", (_name, sources) => {
    expect(uuidV4From(sources)).toMatch(shape);
  });

  it("uses the platform's facility here", () => {
    expect(randomUuid()).toMatch(shape);
    // Two calls must differ, which a constant of the right shape would not show.
    expect(randomUuid()).not.toBe(randomUuid());
  });
});
