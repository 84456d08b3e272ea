/*
 * Runs the specs in parallel on a headless Chromium. Its path is looked up while this config
 * loads, so when neither the setting nor PATH gives one, the run stops before any test.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./support/chromium";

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
      args: chromiumArgs,
    },
  },
});
