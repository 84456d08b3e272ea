import { test as base, expect } from "@playwright/test";
import type { ConsoleMessage } from "@playwright/test";

type Fixtures = {
  /** Console errors the page logged during the test. */
  consoleErrors: string[];
};

export const test = base.extend<Fixtures>({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.PANTREL_E2E_BASE_URL;
    if (!url) throw new Error("the e2e server did not start");
    await use(url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === "error") errors.push(message.text());
    };
    page.on("console", onConsole);
    page.on("pageerror", (error) => errors.push(error.message));
    await use(errors);
    page.off("console", onConsole);
  },
});

export { expect };
