// Live queries that read inside a transaction stay silent without a platform indexedDB global.
import "fake-indexeddb/auto";
import { act, cleanup, renderHook, screen } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStatus } from "@pantrel/core";
import { renderWithServices } from "../../test/render-app";
import { resetStatus, testServices } from "../../test/test-services";
import { useApi, useServices } from "./api-provider";
import { DatabaseProvider, useDatabase, useRepositories } from "./database-provider";
import { LanguageSync } from "./language-sync";
import { useMeta } from "./meta-provider";
import { useUpdate } from "./update-provider";

// Status store, web storage and page attribute outlive a test, so all three go back to a known
// start before each one.
beforeEach(() => {
  resetStatus();
  localStorage.clear();
  document.documentElement.lang = "en";
});
afterEach(cleanup);

/**
 * The book opens asynchronously, so its name in the page gives the test something to wait for;
 * "none" stands there until then.
 */
function BookName() {
  return <p data-testid="book">{useDatabase().db?.name ?? "none"}</p>;
}

describe("LanguageSync", () => {
  it("follows the status store's language: the page attribute, the texts, and the open book's units after a change", async () => {
    const { services, server } = testServices({ answer: () => ({ body: { items: [] } }) });
    // A new IDBFactory for this render means the book is created from nothing, whatever other
    // tests stored.
    const { i18n } = renderWithServices(
      services,
      <DatabaseProvider dependencies={{ indexedDB: new IDBFactory(), IDBKeyRange }}>
        <LanguageSync />
        <BookName />
      </DatabaseProvider>,
    );
    expect(await screen.findByText("pantrel_u_local", {}, { timeout: 5000 })).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");
    // The local book opened: its units are not refreshed at start.
    expect(server.paths()).toEqual([]);

    // The language goes from "en" to "ru" with repositories at hand, the one combination that gets
    // past LanguageSync's early return. act flushes the effect, so the page attribute can be
    // checked without waiting.
    act(() => appStatus.locale.set("ru"));
    expect(document.documentElement.lang).toBe("ru");
    // The effect starts applyLanguage without awaiting it, so the texts follow a little later than
    // the attribute.
    await vi.waitFor(() => expect(i18n.language).toBe("ru"));
    // Comparing the whole request list also proves that the change asked for the units once, and
    // in the new language.
    await vi.waitFor(() =>
      expect(server.requests.map((r) => [r.path, r.headers["accept-language"]])).toEqual([
        ["/api/v1/units", "ru"],
      ]),
    );
    expect(i18n.t("common.save")).toBe("Сохранить");
  });
});

describe("accessors", () => {
  // useApi is expected to fail with the text of useServices, so a wrong provider is reported under
  // that name for both hooks.
  it.each([
    { name: "useServices", hook: useServices, text: "useServices вне ApiProvider" },
    { name: "useApi", hook: useApi, text: "useServices вне ApiProvider" },
    { name: "useMeta", hook: useMeta, text: "useMeta вне MetaProvider" },
    { name: "useUpdate", hook: useUpdate, text: "useUpdate вне UpdateProvider" },
    { name: "useDatabase", hook: useDatabase, text: "useDatabase вне DatabaseProvider" },
  ])("$name throws outside its provider", ({ hook, text }) => {
    // React reports an error thrown while rendering to console.error; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => hook())).toThrow(text);
    vi.restoreAllMocks();
  });

  it("useRepositories gives null outside its provider", () => {
    expect(renderHook(() => useRepositories()).result.current).toBeNull();
  });
});
