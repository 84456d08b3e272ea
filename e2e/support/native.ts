import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { NativeDriver, NativeSeed } from "@pantrel/platform-android";

export type SeedOptions = NativeSeed & {
  /** Web-view copies written before the page's start scripts run, e.g. a stale "pantrel.session". */
  web?: Record<string, string>;
};

/** The stand-in's per-tab list of applied seed ids (platform/android's page-seeds). */
const appliedSeedsKey = "pantrel-native.seeded";

/**
 * Seeds the native stand-in before the app loads: call it before `page.goto`. The seed is
 * applied once in this tab, so a reload keeps what the app has changed since; later changes go
 * through `native(page)`. Several calls add up, in order.
 */
export async function seedNative(page: Page, options: SeedOptions): Promise<void> {
  const { web = {}, ...seed } = options;
  await page.addInitScript(
    ({ id, key, seed, web }) => {
      try {
        const applied: unknown = JSON.parse(window.sessionStorage.getItem(key) ?? "[]");
        if (Array.isArray(applied) && applied.includes(id)) return;
      } catch {
        // Without per-tab storage every load is a first one.
      }
      for (const [name, value] of Object.entries(web)) {
        try {
          window.localStorage.setItem(name, value);
        } catch {
          // A test of throwing storage seeds no web copies.
        }
      }
      window.pantrelNativeSeeds = [...(window.pantrelNativeSeeds ?? []), { id, seed }];
    },
    { id: randomUUID(), key: appliedSeedsKey, seed, web },
  );
}

type DriverMethod = {
  [K in keyof NativeDriver]: NativeDriver[K] extends (...args: never[]) => unknown ? K : never;
}[keyof NativeDriver];

/** The driver's methods, called from the test; arguments and results pass as JSON. */
export type NativeAccess = {
  [K in DriverMethod]: (
    ...args: Parameters<NativeDriver[K]>
  ) => Promise<Awaited<ReturnType<NativeDriver[K]>>>;
};

const driverMethods: { [K in DriverMethod]: true } = {
  setNetwork: true,
  setActive: true,
  pressBack: true,
  openUrl: true,
  receiveShare: true,
  setLaunch: true,
  setCamera: true,
  setClipboard: true,
  failNext: true,
  setUpdatePending: true,
  setGoogle: true,
  preferences: true,
  secure: true,
  records: true,
  readFile: true,
};

/**
 * `await native(page).setNetwork({connected: false, connectionType: "none"})`, `…records()` and
 * so on. For the bundle itself use `page.evaluate(() => window.pantrelNative!.bundle…)`.
 */
export function native(page: Page): NativeAccess {
  const call = async (method: string, args: unknown[]): Promise<unknown> => {
    await page.waitForFunction(() => window.pantrelNative !== undefined);
    return page.evaluate(
      ([name, params]) => {
        const driver = window.pantrelNative as unknown as Record<string, (...args: unknown[]) => unknown>;
        return driver[name]!(...params);
      },
      [method, args] as const,
    );
  };
  return Object.fromEntries(
    Object.keys(driverMethods).map((method) => [method, (...args: unknown[]) => call(method, args)]),
  ) as NativeAccess;
}
