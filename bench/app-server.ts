// The recipe server in this process, serving the built app on a free port with a data folder of
// its own, and headless Chromium: for the benches that drive the app itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { createServer } from "../apps/server/src/app";
import { readSettings } from "../apps/server/src/settings";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";

/** Runs `work` against a fresh server and browser; both are stopped and the folder removed after. */
export async function withAppServer(
  label: string,
  work: (baseURL: string, browser: Browser) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `pantrel-${label}-`));
  try {
    const read = readSettings({
      PANTREL_HOST: "127.0.0.1",
      PANTREL_PORT: "0",
      PANTREL_DATA_DIR: dataDir,
      PANTREL_LOG_LEVEL: "silent",
    });
    if (!read.ok) throw new Error(read.error);
    const server = await createServer({ settings: read.settings, logger: false });
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: chromiumArgs,
      });
      try {
        const baseURL = (await server.listen({ host: "127.0.0.1", port: 0 })).replace("0.0.0.0", "127.0.0.1");
        await work(baseURL, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
