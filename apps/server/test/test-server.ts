import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { createServer } from "../src/app";
import type { PantrelServer } from "../src/app";
import type { MailMessage, Mailer } from "../src/mail/mail-message";
import { readSettings } from "../src/settings";
import type { ServerSettings } from "../src/settings";

export { recipeForm } from "./recipe-form";

export type TestClock = { now(): number; advance(ms: number): void; set(ms: number): void };

export type TestServer = {
  app: PantrelServer;
  clock: TestClock;
  mail: MailMessage[];
  settings: ServerSettings;
  dataDir: string;
  close(): Promise<void>;
};

export const testStart = Date.parse("2030-03-01T12:00:00.000Z");

/**
 * A built page to serve, as in production: awaiting the static files plugin registers the routes
 * queued before it, which is where a late error handler once went unnoticed.
 */
function testWebDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pantrel-server-web-"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><div id="root"></div>');
  return dir;
}

export function testSettings(env: Record<string, string> = {}, dataDir?: string): ServerSettings {
  const read = readSettings({
    PANTREL_DATA_DIR: dataDir ?? mkdtempSync(join(tmpdir(), "pantrel-server-test-")),
    PANTREL_DATABASE: ":memory:",
    PANTREL_TEST_CONTROL: "1",
    PANTREL_WEB_DIR: testWebDir(),
    ...env,
  });
  if (!read.ok) throw new Error(read.error);
  // Cheap hashes keep the tests fast; the cost itself is not what they check.
  return { ...read.settings, passwordHashCost: 10 };
}

export function createTestClock(start = testStart): TestClock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms), set: (ms) => void (now = ms) };
}

export async function startTestServer(
  options: { env?: Record<string, string>; settings?: Partial<ServerSettings>; clock?: TestClock } = {},
): Promise<TestServer> {
  const base = testSettings(options.env);
  const settings = { ...base, ...options.settings };
  const clock = options.clock ?? createTestClock();
  const mail: MailMessage[] = [];
  const mailer: Mailer = { send: async (message) => void mail.push(message) };
  const app = await createServer({ settings, clock, mailer });
  await app.ready();
  return {
    app,
    clock,
    mail,
    settings,
    dataDir: settings.dataDir,
    async close() {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
      if (settings.webDir.startsWith(tmpdir())) rmSync(settings.webDir, { recursive: true, force: true });
    },
  };
}

export const webHeaders = {
  "x-client-id": "device-web",
  "x-client-platform": "web",
  "x-app-version": "1.0.33",
};
export const androidHeaders = {
  "x-client-id": "device-android",
  "x-client-platform": "android",
  "x-app-version": "1.0.33",
};

/** Creates a verified account through the test control surface and signs it in as an Android device. */
export async function seedUser(
  server: TestServer,
  email = "cook@example.org",
  password = "correct horse",
): Promise<{ id: string; access: string; refresh: string }> {
  const created = await server.app.inject({
    method: "POST",
    url: "/api/v1/test/users",
    payload: { email, password },
  });
  const { id } = created.json<{ id: string }>();
  const signIn = await server.app.inject({
    method: "POST",
    url: "/api/v1/auth/token",
    headers: androidHeaders,
    payload: { email, password },
  });
  const body = signIn.json<{ access: string; refresh: string }>();
  return { id, access: body.access, refresh: body.refresh };
}

export function bearer(
  access: string,
  headers: Record<string, string> = androidHeaders,
): Record<string, string> {
  return { ...headers, authorization: `Bearer ${access}` };
}

export function errorCode(response: LightMyRequestResponse): string | undefined {
  const body = response.json<{ error?: { code?: string } }>();
  return body.error?.code;
}
