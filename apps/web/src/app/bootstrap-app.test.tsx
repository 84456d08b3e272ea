import { act, cleanup, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statusStore, type KeyValueStorage } from "@pantrel/core";
import {
  attachNativeStorage,
  createStandInPlatform,
  type NativeSeed,
  type PlatformBundle,
} from "@pantrel/platform-android";
import { registerPreferencesWriter } from "../i18n";
import { recordingLogger, resetStatus } from "../../test/test-services";
import type { AppRootProps } from "./app-root";
import type { AppRouter } from "./app-router";
import { bootstrapApp } from "./bootstrap-app";

const shareLink = "https://pantrel.example/s/Tok_en-12345?servings=4&ref=x";

/** The stand-in bundle with every storage call, hydrate and initShell written into one list. */
function recordingPlatform(seeds: NativeSeed[] = [], kind: PlatformBundle["kind"] = "android-shell") {
  const { bundle, driver } = createStandInPlatform({
    seeds,
    storage: () => {
      throw new Error("native state in memory");
    },
  });
  const calls: string[] = [];
  const storage: KeyValueStorage & { hydrate(): Promise<void> } = {
    get: (key) => (calls.push(`get ${key}`), bundle.storage.get(key)),
    set: (key, value) => (calls.push(`set ${key}`), bundle.storage.set(key, value)),
    remove: (key) => (calls.push(`remove ${key}`), bundle.storage.remove(key)),
    hydrate: () => bundle.storage.hydrate(),
  };
  const platform: PlatformBundle = {
    ...bundle,
    kind,
    storage,
    hydrate: async () => {
      calls.push("hydrate");
      await bundle.hydrate();
    },
    initShell: async (firstPaint) => {
      calls.push("initShell");
      await bundle.initShell(firstPaint);
    },
  };
  return { platform, driver, calls };
}

/** Starts the app with a root that only records what it was asked to render. */
async function start(
  options: { seeds?: NativeSeed[]; kind?: PlatformBundle["kind"]; languages?: string[] } = {},
) {
  const { platform, driver, calls } = recordingPlatform(options.seeds, options.kind);
  const rendered: ReactNode[] = [];
  const logger = recordingLogger();
  await bootstrapApp({
    platform,
    logger,
    languages: options.languages ?? ["en-GB"],
    location: { search: "", origin: "https://app.test" },
    history: { replaceState: (_state, _title, url) => void calls.push(`replace ${String(url)}`) },
    createRoot: (container) => ({
      render: (node) => {
        calls.push(`render #${container.id}`);
        rendered.push(node);
      },
    }),
    createRouter: () => ({}) as AppRouter,
    waitForPaint: () => Promise.resolve(),
  });
  const app = (rendered[0] as ReactElement<{ children: ReactElement<AppRootProps> }> | undefined)?.props
    .children;
  return { calls, driver, props: app?.props, logger };
}

beforeEach(() => {
  resetStatus();
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  document.documentElement.lang = "en";
});

afterEach(() => {
  cleanup();
  attachNativeStorage(null);
  registerPreferencesWriter(null);
});

describe("bootstrapApp", () => {
  it("a first start: asks 'returning' before the id is made, stores the detected language, starts at the shared link, renders, then hides the splash", async () => {
    const { calls, driver, props } = await start({
      seeds: [{ launch: { url: shareLink } }],
      languages: ["ru-RU"],
    });

    const order = calls.filter((call) => !call.startsWith("get pantrel.language"));
    expect(order.indexOf("hydrate")).toBe(0);
    const firstRead = order.indexOf("get pantrel.clientId");
    expect(order.indexOf("set pantrel.clientId")).toBeGreaterThan(
      order.indexOf("get pantrel.clientId", firstRead + 1),
    );
    expect(order.slice(-3)).toEqual(["replace /s/Tok_en-12345?servings=4", "render #root", "initShell"]);

    const clientId = driver.preferences()["pantrel.clientId"];
    expect(clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(props?.services).toMatchObject({ clientId, returningInstallation: false, appVersion: "1.0.33" });
    expect(props?.language).toBe("ru");
    expect(statusStore.getState().locale.language).toBe("ru");
    expect(document.documentElement.lang).toBe("ru");
    await expect.poll(() => driver.preferences()["pantrel.language"]).toBe("ru");
    expect(localStorage.getItem("pantrel.language")).toBe("ru");
    // The shared-recipe link is not held for the import screen.
    expect(await props?.services.share.initialShare()).toBeNull();
    expect(driver.records().splashHidden).toBe(1);
  });

  it("a returning installation keeps its id and its stored language, and starts where the page is", async () => {
    const { calls, props } = await start({
      seeds: [{ preferences: { "pantrel.clientId": "id-from-before", "pantrel.language": "uk" } }],
      languages: ["ru-RU"],
    });
    expect(props?.services).toMatchObject({ clientId: "id-from-before", returningInstallation: true });
    expect(props?.language).toBe("uk");
    expect(calls.filter((call) => call.startsWith("set ") || call.startsWith("replace "))).toEqual([]);
  });

  it("on the web no native storage is taken: the id and the language stay in the web view", async () => {
    const { calls, props } = await start({ kind: "web", languages: ["sr-Cyrl-RS"] });
    expect(calls.filter((call) => call.startsWith("get ") || call.startsWith("set "))).toEqual([]);
    expect(localStorage.getItem("pantrel.clientId")).toBe(props?.services.clientId);
    expect(localStorage.getItem("pantrel.language")).toBe("sr-Latn");
  });
});

describe("start-up failure before the first render", () => {
  it.each([
    { name: "into the root element", page: '<div id="root"></div>' },
    { name: "into the body when the root element is missing", page: "" },
  ])("shows the crash page $name, logs it and hides the splash", async ({ page }) => {
    document.body.innerHTML = page;
    const { platform, driver } = recordingPlatform([
      { failures: [{ store: "preferences", op: "set", key: "pantrel.clientId" }] },
    ]);
    const logger = recordingLogger();
    await act(async () => {
      await bootstrapApp({ platform, logger, languages: ["en"], createRoot });
    });

    expect(screen.getByRole("alert")).toHaveProperty("parentElement.id", "root");
    expect(screen.getByRole("heading", { name: "Приложение не смогло запуститься" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Перезагрузить" })).toBeTruthy();
    expect(screen.getByText(/^Версия 1\.0\.33 · /)).toBeTruthy();
    expect(logger.records).toContainEqual(
      expect.objectContaining({ level: "error", event: "ui.crash", scope: "startup" }),
    );
    expect(driver.records().splashHidden).toBe(1);
  });
});
