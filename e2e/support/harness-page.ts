import react from "@vitejs/plugin-react";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

/**
 * A page of its own for browser-level tests of modules that need no server: an entry script is
 * bundled with Vite and served, with any files the test gives, from memory. Localhost makes it a
 * secure context (Web Crypto, IndexedDB) although nothing listens on the port.
 */
export const harnessOrigin = "http://localhost:47913";

export type HarnessFile = { contentType: string; body: () => Promise<Buffer> };

const bundles = new Map<string, Promise<string>>();

/** The entry (an absolute path) bundled into one classic script, once per worker. */
export function bundleHarness(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    bundle = bundleEntry(entry);
    bundles.set(entry, bundle);
  }
  return bundle;
}

/** Opens the harness page with the script loaded; files[path] answers `${harnessOrigin}${path}`. */
export async function openHarness(
  page: Page,
  script: string,
  files: Record<string, HarnessFile> = {},
): Promise<void> {
  await page.route(`${harnessOrigin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/harness.js") return route.fulfill({ contentType: "text/javascript", body: script });
    if (path === "/") {
      return route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><meta charset="utf-8"><title>harness</title><script src="/harness.js"></script>',
      });
    }
    const file = files[path];
    if (file === undefined) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ contentType: file.contentType, body: await file.body() });
  });
  await page.goto(`${harnessOrigin}/`);
}

async function bundleEntry(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "harness", fileName: () => "harness.js" },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((file) => file.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`${entry} did not bundle`);
  return chunk.code;
}
