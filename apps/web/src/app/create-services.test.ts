/*
 * Runs createServices through testServices, whose answer callback plays the server, and follows
 * the outcome of a request to the places it must reach. A 401 ends in the session status and the
 * token store, a server time in the clock and its sink, a failed fetch in the recent errors and
 * the connectivity status. The cases read and write the page-wide statusStore, so it is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noopAppUpdater, statusStore, type SessionStatus } from "@pantrel/core";
import { errorBody, resetStatus, serverMeta, testServices } from "../../test/test-services";

beforeEach(resetStatus);
// The last case installs fake timers; restoring them here, not at its end, keeps them from leaking
// when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe("createServices", () => {
  it("builds the record in its documented order, over the bundle's storage, tokens, share and updater", () => {
    const { services, bundle } = testServices();
    // Object.keys follows insertion order, so moving a property in the returned literal fails here
    // just as adding or dropping one does.
    expect(Object.keys(services)).toEqual([
      "api",
      "tokens",
      "meta",
      "storage",
      "connectivity",
      "logger",
      "clientId",
      "appVersion",
      "language",
      "clock",
      "share",
      "appUpdater",
      "returningInstallation",
      "platform",
      "errors",
      "setClockOffsetSink",
      "switchMetaStorage",
    ]);
    expect(services).toMatchObject({
      storage: bundle.storage,
      tokens: bundle.tokens,
      share: bundle.share,
      platform: bundle,
      returningInstallation: false,
      clientId: "client-1",
    });
    // appUpdaterOf falls back to noopAppUpdater when the bundle has no factory; a different object
    // shows that the bundle's own was asked.
    expect(services.appUpdater).not.toBe(noopAppUpdater);
    // The locale is changed after the services were built: language reads the store at call time,
    // so a value captured at construction would fail.
    statusStore.setState({ locale: { language: "uk", loading: false } });
    expect(services.language()).toBe("uk");
  });

  // "deleted" is final: once the server said the account is gone, a later lost sign-in changes nothing.
  it.each<{ before: SessionStatus; code: string; after: SessionStatus }>([
    { before: "authenticated", code: "account_deleted", after: "deleted" },
    { before: "authenticated", code: "unauthenticated", after: "expired" },
    { before: "expired", code: "account_deleted", after: "deleted" },
    { before: "signedOut", code: "account_deleted", after: "signedOut" },
    { before: "anonymous", code: "unauthenticated", after: "anonymous" },
    { before: "deleted", code: "unauthenticated", after: "deleted" },
    { before: "deleted", code: "account_deleted", after: "deleted" },
  ])(
    "auth:lost with $code while $before leaves $after, and the tokens are cleared (deleted is final)",
    async ({ before, code, after }) => {
      const { services } = testServices({ answer: () => ({ status: 401, body: errorBody(code) }) });
      await services.tokens.set({ access: "access-1", refresh: "refresh-1" });
      statusStore.setState({ session: { status: before } });
      await expect(services.api.GET("/api/v1/tags")).rejects.toMatchObject({ code });
      expect(statusStore.getState().session.status).toBe(after);
      // The auth:lost listener starts tokens.clear() without awaiting it but sets the status
      // synchronously. The status can therefore be read at once, while the removal has to be
      // polled for. Clearing also comes before the listener's early return, so the rows whose
      // status stays the same expect null too.
      await vi.waitFor(async () => expect(await services.tokens.getRefresh()).toBeNull());
    },
  );

  it("auth:lost logs a failed token clearing at warn and still marks the session", async () => {
    const { services, driver, logger } = testServices({
      answer: () => ({ status: 401, body: errorBody("account_deleted") }),
    });
    await services.tokens.set({ access: "access-1", refresh: "refresh-1" });
    statusStore.setState({ session: { status: "authenticated" } });
    // With removals in the secure store failing, the rejection of tokens.clear() ends in the
    // listener's own catch as a warn record; marking the session does not wait for it.
    driver.failNext({ store: "secure", op: "remove" });
    driver.failNext({ store: "secure", op: "remove" });
    await expect(services.api.GET("/api/v1/tags")).rejects.toBeTruthy();
    expect(statusStore.getState().session.status).toBe("deleted");
    await vi.waitFor(() =>
      expect(logger.records).toContainEqual(
        expect.objectContaining({ level: "warn", event: "auth.tokens.clear_failed" }),
      ),
    );
  });

  it("a valid server time moves the clock and reaches the offset sink; an invalid one changes nothing", async () => {
    // A text with a digit in it, which a lenient date parser could take for a date. parseTimeMs
    // has to give null for it, and onServerTime then returns before the clock observes anything.
    let serverTime = "soon 5";
    const { services } = testServices({ answer: () => ({ body: { server_time: serverTime, items: [] } }) });
    const sink = vi.fn();
    services.setClockOffsetSink(sink);

    await services.api.GET("/api/v1/tags");
    expect(services.clock.offsetMs).toBe(0);
    expect(sink).not.toHaveBeenCalled();

    // One hour ahead is 3,600,000 ms; the bound of 3,590,000 leaves ten seconds for the time that
    // passes between writing this text and measuring it.
    serverTime = new Date(Date.now() + 3_600_000).toISOString();
    await services.api.GET("/api/v1/tags");
    expect(services.clock.offsetMs).toBeGreaterThan(3_590_000);
    expect(sink).toHaveBeenCalledWith(services.clock.offsetMs, expect.any(Number));

    // With the sink detached, a server time one hour behind may still move the clock, but the call
    // count stays at the one from the request before.
    services.setClockOffsetSink(null);
    serverTime = new Date(Date.now() - 3_600_000).toISOString();
    await services.api.GET("/api/v1/tags");
    expect(sink).toHaveBeenCalledTimes(1);
  });

  it("the meta service keeps its snapshot in the storage switched to, and in the platform storage again after null", async () => {
    const { services, bundle } = testServices({ answer: () => ({ body: serverMeta() }) });
    const book = new Map<string, string>();
    // The meta service was built over one switchable storage, so the switch redirects its later
    // writes without rebuilding it. The map stands for the other storage, with undefined turned
    // into the null that marks a missing key.
    services.switchMetaStorage({
      get: async (key) => book.get(key) ?? null,
      set: async (key, value) => void book.set(key, value),
      remove: async (key) => void book.delete(key),
    });
    await services.meta.refresh();
    expect(book.has("pantrel.meta")).toBe(true);
    expect(await bundle.storage.get("pantrel.meta")).toBeNull();

    services.switchMetaStorage(null);
    await services.meta.refresh();
    expect(await bundle.storage.get("pantrel.meta")).not.toBeNull();
  });

  it("request failures go to the connectivity monitor and the recent-errors ring", async () => {
    // Only the timeouts and Date are faked, so time can be moved by hand while other schedulers,
    // such as microtasks, run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let reachable = false;
    const { services } = testServices({
      answer: () => {
        if (!reachable) throw new TypeError("Failed to fetch");
        return { body: { items: [] } };
      },
    });
    await expect(services.api.GET("/api/v1/tags")).rejects.toBeTruthy();
    expect(services.errors.list()).toEqual([expect.objectContaining({ code: "network" })]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(statusStore.getState().connectivity.status).toBe("offline");

    reachable = true;
    // No time is advanced after this success: net:ok must bring the status back to online at once.
    await services.api.GET("/api/v1/tags");
    expect(statusStore.getState().connectivity.status).toBe("online");
  });
});
