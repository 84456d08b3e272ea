import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

/** Chromium from a setting, else the one on PATH (Debian's package); Playwright never downloads its own. */
function chromiumPath(): string {
  const configured = process.env.PANTREL_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set PANTREL_CHROMIUM");
}

export default defineConfig({
  testDir: "./tests",
  outputDir: "../test-output/e2e",
  globalSetup: "./support/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: "../test-output/e2e-results.json" }]],
  use: {
    browserName: "chromium",
    headless: true,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
