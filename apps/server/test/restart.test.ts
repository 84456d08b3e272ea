/*
 * Starts the server on temporary data folders and checks what has to hold from one start to the
 * next. Two tests run it in process with `createServer`, send requests through `inject`, close it
 * and start another on the same folder, so whatever the second one knows came from disk. Two more
 * spawn `main.ts` as a child process and judge it by its output, its exit code and its HTTP
 * answers. The remaining test opens a database file directly. Temporary folders collect in one
 * shared list that is emptied after each test.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import type { AddressInfo } from "node:net";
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
  // `splice(0)` hands over the whole list and leaves it empty, so the next test does not try to
  // remove these folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a server on a data folder", () => {
  it("keeps accounts, recipes and its secret across a restart", async () => {
    const dataDir = tempFolder();
    const settings = { ...testSettings({ PANTREL_DATABASE: "" }, dataDir) };
    onTestFinished(() => rmSync(settings.webDir, { recursive: true, force: true }));
    const clock = createTestClock();
    const mailer = { send: async () => undefined };

    // Both servers get the same settings, clock and mailer objects, so the restart changes nothing
    // but the process state held inside the server.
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
    // The cursor is taken after the push, so it already covers the recipe. That is why the pull
    // after the restart can expect an empty `changes`.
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
    // 0o077 masks the permission bits of group and others: 0o600 leaves 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    expect(readdirSync(dataDir)).toContain("pantrel.sqlite");

    const second = await createServer({ settings, clock, mailer });
    // The first server issued this access token. The second accepts it only if it still has the
    // secret and the account.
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

  it("makes its folders and database files readable by the owner alone, and tightens an older database", async () => {
    // `mkdtempSync` already creates its folder with mode 700, which would prove nothing. The
    // "data" folder inside it does not exist yet, so its mode is the server's doing.
    const dataDir = join(tempFolder(), "data");
    const settings = testSettings({ PANTREL_DATABASE: "" }, dataDir);
    onTestFinished(() => rmSync(settings.webDir, { recursive: true, force: true }));
    const mailer = { send: async () => undefined };
    // `mode` also carries the file type bits. The mask drops them, so a regular file with 0o100600
    // reads as "600".
    const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const database = join(dataDir, "pantrel.sqlite");

    const first = await createServer({ settings, mailer });
    await first.inject({
      method: "POST",
      url: "/api/v1/test/users",
      payload: { email: "cook@example.org", password: "correct horse" },
    });
    // The key is "ab" followed by 30 zeros. Its first two characters name the parent folder, hence
    // media/ab/<key> below.
    const fileKey = "ab".padEnd(32, "0");
    await first.pantrel.mediaFiles.write(fileKey, { original: Buffer.from("photo") });
    // The modes are read while the server is still open, because SQLite normally removes the -wal
    // and -shm files when the last connection closes.
    expect({
      data: modeOf(dataDir),
      media: modeOf(join(dataDir, "media")),
      photoFolder: modeOf(join(dataDir, "media", "ab")),
      photoFolderKey: modeOf(join(dataDir, "media", "ab", fileKey)),
      database: modeOf(database),
      wal: modeOf(`${database}-wal`),
      shm: modeOf(`${database}-shm`),
      secret: modeOf(join(dataDir, "server-secret.key")),
    }).toEqual({
      data: "700",
      media: "700",
      photoFolder: "700",
      photoFolderKey: "700",
      database: "600",
      wal: "600",
      shm: "600",
      secret: "600",
    });
    await first.close();

    // Loosens the closed database to 644, so the 600 expected below has to come from the second
    // start.
    chmodSync(database, 0o644);
    const second = await createServer({ settings, mailer });
    expect([modeOf(database), modeOf(`${database}-wal`), modeOf(`${database}-shm`)]).toEqual([
      "600",
      "600",
      "600",
    ]);
    await second.close();
  });

  it("refuses a database written by a newer server", () => {
    const path = join(tempFolder(), "db.sqlite");
    // The first open applies the default migrations. Opened again with an empty list, the file has
    // a schema beyond what the code knows.
    openDatabase({ path }).close();
    expect(() => openDatabase({ path, migrations: [] })).toThrow(SchemaTooNewError);
  });

  it("starts from the command line and prints its address", async () => {
    const dataDir = tempFolder();
    const root = resolve(import.meta.dirname, "../../..");
    // Port 0 lets the system pick a free port, so the test learns the address from the child's
    // output.
    const child = spawn(process.execPath, ["--import", "tsx", "apps/server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, PANTREL_PORT: "0", PANTREL_DATA_DIR: dataDir, PANTREL_TEST_CONTROL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const url = await new Promise<string>((done, fail) => {
        // Output can arrive split across chunks, so the pattern is matched against everything seen
        // so far.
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
        // Fails at once with the exit code if the child dies early. After the address was found
        // the promise is settled, and this call has no effect.
        child.on("exit", (code) => fail(new Error(`exited with ${code}: ${seen}`)));
      });
      const meta = await fetch(`${url}/api/v1/meta`);
      expect(meta.status).toBe(200);
      // Without the test setting the control surface does not exist.
      expect((await fetch(`${url}/api/v1/test/reset`, { method: "POST" })).status).toBe(404);
    } finally {
      // Listens before sending the signal so the exit cannot be missed, and waits for it so the
      // child is gone before its data folder is removed.
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
    }
  });

  it("names PANTREL_PORT in one line when the port is taken", async () => {
    // A plain listener keeps a free port occupied, so the child is certain to collide with it.
    const holder = createNetServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    onTestFinished(() => new Promise<void>((done) => holder.close(() => done())));
    const { port } = holder.address() as AddressInfo;
    const root = resolve(import.meta.dirname, "../../..");
    const child = spawn(process.execPath, ["--import", "tsx", "apps/server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, PANTREL_PORT: String(port), PANTREL_DATA_DIR: tempFolder() },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so the comparison below also fails on a stack trace or log
    // line printed to either of them.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once("exit", done));
    expect(code).toBe(2);
    expect(output.trim().split("\n")).toEqual([
      `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or set PANTREL_PORT to another port (0 picks a free one).`,
    ]);
  });
});
