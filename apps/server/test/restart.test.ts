import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { createServer } from "../src/app";
import { openDatabase, SchemaTooNewError } from "../src/db/database";
import { androidHeaders, bearer, createTestClock, recipeForm, testSettings } from "./test-server";

const folders: string[] = [];

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pantrel-restart-"));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a server on a data folder", () => {
  it("keeps accounts, recipes and its secret across a restart", async () => {
    const dataDir = tempFolder();
    const settings = { ...testSettings({ PANTREL_DATABASE: "" }, dataDir) };
    onTestFinished(() => rmSync(settings.webDir, { recursive: true, force: true }));
    const clock = createTestClock();
    const mailer = { send: async () => undefined };

    const first = await createServer({ settings, clock, mailer });
    await first.inject({
      method: "POST",
      url: "/api/v1/test/users",
      payload: { email: "cook@example.org", password: "correct horse" },
    });
    const signIn = await first.inject({
      method: "POST",
      url: "/api/v1/auth/token",
      headers: androidHeaders,
      payload: { email: "cook@example.org", password: "correct horse" },
    });
    const { access, refresh } = signIn.json<{ access: string; refresh: string }>();
    const recipe = recipeForm();
    await first.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: bearer(access),
      payload: { items: [recipe], sent_at: "2030-03-01T12:00:00.000Z" },
    });
    const page = (
      await first.inject({
        method: "GET",
        url: "/api/v1/sync/pull?include_own=true",
        headers: bearer(access),
      })
    ).json<{
      cursor: string;
    }>();
    await first.close();

    const secretFile = join(dataDir, "server-secret.key");
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    expect(readdirSync(dataDir)).toContain("pantrel.sqlite");

    const second = await createServer({ settings, clock, mailer });
    const me = await second.inject({ method: "GET", url: "/api/v1/auth/me", headers: bearer(access) });
    expect(me.json()).toMatchObject({ email: "cook@example.org", recipe_count: 1 });
    const refreshed = await second.inject({
      method: "POST",
      url: "/api/v1/auth/token/refresh",
      headers: androidHeaders,
      payload: { refresh },
    });
    expect(refreshed.statusCode).toBe(200);
    // A cursor from before the restart still reads as this server's own.
    const next = await second.inject({
      method: "GET",
      url: `/api/v1/sync/pull?include_own=true&cursor=${encodeURIComponent(page.cursor)}`,
      headers: bearer(access),
    });
    expect(next.json()).toMatchObject({ changes: [], full_resync: false });
    await second.close();
  });

  it("refuses a database written by a newer server", () => {
    const path = join(tempFolder(), "db.sqlite");
    openDatabase({ path }).close();
    expect(() => openDatabase({ path, migrations: [] })).toThrow(SchemaTooNewError);
  });

  it("starts from the command line and prints its address", async () => {
    const dataDir = tempFolder();
    const root = resolve(import.meta.dirname, "../../..");
    const child = spawn(process.execPath, ["--import", "tsx", "apps/server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, PANTREL_PORT: "0", PANTREL_DATA_DIR: dataDir, PANTREL_TEST_CONTROL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const url = await new Promise<string>((done, fail) => {
        let seen = "";
        const timer = setTimeout(() => fail(new Error(`no address: ${seen}`)), 20_000);
        child.stdout.on("data", (chunk: Buffer) => {
          seen += chunk.toString();
          const match = /Pantrel is running at (http:\/\/\S+)/.exec(seen);
          if (match?.[1]) {
            clearTimeout(timer);
            done(match[1]);
          }
        });
        child.on("exit", (code) => fail(new Error(`exited with ${code}: ${seen}`)));
      });
      const meta = await fetch(`${url}/api/v1/meta`);
      expect(meta.status).toBe(200);
      // Without the test setting the control surface does not exist.
      expect((await fetch(`${url}/api/v1/test/reset`, { method: "POST" })).status).toBe(404);
    } finally {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
    }
  });
});
