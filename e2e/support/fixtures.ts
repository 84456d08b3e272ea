/**
 * The suite's `test` and `expect`. Every test runs against the shared server unless it asks for one
 * of its own; `baseURL`, `page` and `request` follow whichever it has.
 *
 *   test.use({ ownServer: true });                                   // or { env, addressLimits }
 *   test("…", async ({ page, control, server, secrets, consoleErrors }) => {
 *     await control.setMeta({ features: { parse: true } });          // only this test's server sees it
 *
 * Fixtures: `server` (RunningServer-like handle: baseURL, control), `control` (its test control
 * client, see test-control.ts), `consoleErrors` (console errors and page errors of `page`),
 * `secrets` (console-secrets.ts: add the test's secrets; the test fails if a console line holds one),
 * `signIn` (sign-in.ts: `const cook = await signIn()` before `page.goto` starts the app signed in).
 * Change meta, faults, the clock or rate limits only on a server of the test's own.
 */
import { test as base, expect } from "@playwright/test";
import type { ConsoleMessage } from "@playwright/test";
import { createSecretWatch, expectNoSecrets, watchConsole } from "./console-secrets";
import type { SecretWatch } from "./console-secrets";
import { startServer } from "./server-process";
import { signInDevice } from "./sign-in";
import type { DeviceAccount, SignInDeviceOptions } from "./sign-in";
import type { ServerOptions } from "./server-process";
import { control } from "./test-control";
import type { TestControl } from "./test-control";

export type OwnServerOption = boolean | ServerOptions;

export type ServerHandle = {
  baseURL: string;
  control: TestControl;
  /** True for a server started for this test alone. */
  own: boolean;
};

type Options = {
  /** true, or the options of `startServer`: the test gets a server of its own. */
  ownServer: OwnServerOption;
};

type Fixtures = {
  server: ServerHandle;
  control: TestControl;
  /** Console errors the page logged during the test. */
  consoleErrors: string[];
  secrets: SecretWatch;
  /** Signs `page`'s device in on the test's server before it loads; the seeded tokens become secrets. */
  signIn: (options?: SignInDeviceOptions) => Promise<DeviceAccount>;
};

function sharedServer(): ServerHandle {
  const url = process.env.PANTREL_E2E_BASE_URL;
  if (!url) throw new Error("the e2e server did not start");
  return { baseURL: url, control: control(url), own: false };
}

export const test = base.extend<Options & Fixtures>({
  ownServer: [false, { option: true }],
  server: async ({ ownServer }, use) => {
    if (ownServer === false) {
      await use(sharedServer());
      return;
    }
    const started = await startServer(ownServer === true ? {} : ownServer);
    try {
      await use({ baseURL: started.baseURL, control: started.control, own: true });
    } finally {
      await started.stop();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  control: async ({ server }, use) => {
    await use(server.control);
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
  secrets: async ({ context }, use) => {
    const watch = watchConsole(context);
    const secrets = createSecretWatch();
    await use(secrets);
    watch.stop();
    expectNoSecrets(await watch.lines(), secrets.secrets);
  },
  signIn: async ({ page, control, secrets }, use) => {
    await use(async (options) => {
      const account = await signInDevice(page, control, options);
      secrets.add(account.session.access, account.session.refresh, account.password);
      return account;
    });
  },
});

export { expect };
