// Runs a bench script inside headless Chromium: bundles it for the browser and serves it, with any
// files it fetches, from memory on a real origin (IndexedDB and fetch need one).
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

export const benchOrigin = "http://pantrel-bench.test";

/** The browser part of a bench as one classic script; `name` is the global its exports land on. */
export async function bundleForBrowser(entry: URL, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(entry), formats: ["iife"], name, fileName: () => "bench.js" },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((file) => file.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("the browser part did not bundle");
  return chunk.code;
}

/** A page that has loaded the script; `files` are served by path beside it. */
export async function openBenchPage(
  browser: { newPage(): Promise<Page> },
  script: string,
  files: Record<string, Uint8Array> = {},
): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${benchOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/bench.js") return route.fulfill({ contentType: "text/javascript", body: script });
    const file = files[path];
    if (file) return route.fulfill({ contentType: "application/octet-stream", body: Buffer.from(file) });
    return route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>',
    });
  });
  await page.goto(`${benchOrigin}/`);
  return page;
}
