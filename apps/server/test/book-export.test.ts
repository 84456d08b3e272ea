/*
 * Takes a recipe book through its whole export: seeding, starting the job, polling it, downloading
 * by link and reading the archive back. Requests are injected into the app without a socket, so
 * the absolute link in a job's result is cut down to its path and query before use. Link expiry
 * follows the test clock, while waiting for a job uses real time. The later tests cover refused
 * formats, two simultaneous starts, an empty book and a deleted account.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { parseBook, readZipDirectory, readZipEntry, zipSourceFromBytes } from "@pantrel/core";
import type { ExportJobResult, JobStatusResponse } from "@pantrel/core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { createBookExporter } from "../src/export/book-export";
import { androidHeaders, bearer, errorCode, recipeForm, seedUser, startTestServer } from "./test-server";
import type { TestServer } from "./test-server";

const run = promisify(execFile);

/**
 * Null between tests, so the clean-up also works when a test fails before its server has started.
 */
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** A photo held by the server for the account, as an upload would leave it. */
async function storePhoto(target: TestServer, userId: string): Promise<string> {
  // Writes straight to the server's stores, past the upload route and its checks.
  const ctx = target.app.pantrel;
  const original = await sharp({ create: { width: 32, height: 24, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();
  const id = randomUUID();
  // A UUID without its dashes gives 32 hex digits. The key names the stored files and is separate
  // from the photo's public id.
  const fileKey = randomUUID().replace(/-/g, "");
  // The same bytes stand in for all four sizes, which is why stored_bytes below is four times the
  // length. The files are written before the row, so the row never points at missing ones.
  await ctx.mediaFiles.write(fileKey, { original, thumb: original, medium: original, large: original });
  ctx.media.insert({
    id,
    user_id: userId,
    file_key: fileKey,
    sha256: "0".repeat(64),
    mime: "image/jpeg",
    bytes: original.length,
    stored_bytes: original.length * 4,
    width: 32,
    height: 24,
    idempotency_key: null,
    created_at: ctx.clock.now(),
  });
  return id;
}

/**
 * Seeds recipes and deletions alike, since a deletion is just an item with deleted set. The
 * response body is passed as the assertion message, so a rejected seed shows its reason here and
 * not as a puzzling export later.
 */
async function seedBook(target: TestServer, email: string, recipes: Array<Record<string, unknown>>) {
  const seeded = await target.app.inject({
    method: "POST",
    url: "/api/v1/test/recipes",
    payload: { email, recipes },
  });
  expect(seeded.statusCode, seeded.body).toBe(200);
}

/**
 * Polls up to 100 times with 20 ms between tries, so about two seconds of waiting before it gives
 * up. It returns on any status other than running, a failed one included, so a caller that needs
 * success must check for it.
 */
async function finishedJob(target: TestServer, access: string, jobId: string): Promise<JobStatusResponse> {
  for (let tries = 0; tries < 100; tries += 1) {
    const job = (
      await target.app.inject({ method: "GET", url: `/api/v1/jobs/${jobId}`, headers: bearer(access) })
    ).json<JobStatusResponse>();
    if (job.status !== "running") return job;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the export did not finish");
}

describe("book export", () => {
  it("writes the ZIP book with book.json and the photos, offered by a signed, expiring link", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const other = await seedUser(server, "other@example.org");
    // Both recipes use this one photo, to show that the archive holds it once.
    const photo = await storePhoto(server, user.id);
    const first = recipeForm({ title: "Older", image_id: photo, updated_at: "2030-02-01T10:00:00.000Z" });
    const second = recipeForm({ title: "Newer", image_id: photo, updated_at: "2030-02-20T10:00:00.000Z" });
    const gone = recipeForm({ title: "Gone" });
    await seedBook(server, "cook@example.org", [first, second, gone]);
    // Deletes the third recipe again. Neither it nor the other account's recipe may reach the
    // book, which is why recipe_count below is 2.
    await seedBook(server, "cook@example.org", [
      { id: gone.id, deleted: true, updated_at: "2030-03-01T11:30:00.000Z", client_id: null },
    ]);
    await seedBook(server, "other@example.org", [recipeForm({ title: "Not mine" })]);

    const started = await server.app.inject({
      method: "GET",
      url: "/api/v1/export?format=zip",
      headers: bearer(user.access),
    });
    expect(started.statusCode, started.body).toBe(202);
    const { job_id: jobId } = started.json<{ job_id: string; poll_after_ms: number }>();
    // To another account the job looks as if it did not exist: 404, not 403.
    expect(
      (
        await server.app.inject({
          method: "GET",
          url: `/api/v1/jobs/${jobId}`,
          headers: bearer(other.access),
        })
      ).statusCode,
    ).toBe(404);
    const job = await finishedJob(server, user.access, jobId);
    expect(job.status).toBe("succeeded");
    const result = job.result as ExportJobResult;
    // The date in the name comes from the server's clock, which stands at noon on 2030-03-01 in
    // this test, as exported_at shows further down.
    expect(result.filename).toBe("pantrel-book-2030-03-01.zip");
    const link = new URL(result.url);
    expect(link.pathname).toMatch(/^\/exports\/[0-9a-f]{32}$/);

    // No bearer header is sent: the signature in the query is enough to fetch the file.
    const download = await server.app.inject({ method: "GET", url: `${link.pathname}${link.search}` });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("application/zip");
    expect(download.headers["content-disposition"]).toBe(`attachment; filename="${result.filename}"`);
    // The raw payload is needed because decoding the archive as text would damage its bytes and
    // its length.
    const bytes = download.rawPayload;
    expect(bytes.length).toBe(result.bytes);

    const file = join(server.dataDir, "downloaded.zip");
    writeFileSync(file, bytes);
    // Checks the archive with a reader that shares no code with the project, so the unzip command
    // must be installed. A non-zero exit code rejects the promise and fails the test.
    const tested = await run("unzip", ["-t", file]);
    expect(tested.stdout).toContain("No errors detected");

    const source = zipSourceFromBytes(new Uint8Array(bytes));
    const entries = await readZipDirectory(source);
    // Sorted because the order of entries is not part of what is tested. The .jpg ending matches
    // the stored image/jpeg type.
    expect(entries.map((entry) => entry.name).sort()).toEqual(["book.json", `images/${photo}.jpg`]);
    const bookEntry = entries.find((entry) => entry.name === "book.json");
    if (!bookEntry) throw new Error("no book.json");
    const text = new TextDecoder().decode(await readZipEntry(source, bookEntry));
    // Compares the raw text, since parsing would lose the key order: format, version and
    // exported_at must come first.
    expect(
      text.startsWith('{"format":"pantrel.book","version":1,"exported_at":"2030-03-01T12:00:00.000Z"'),
    ).toBe(true);
    const book = parseBook(text);
    expect(book.head).toMatchObject({
      recipe_count: 2,
      images: { count: 1, included: true },
      source: "server",
    });
    // The latest updated_at comes first: 20 February before 1 February, although they were seeded
    // the other way round.
    expect(book.entries.map((entry) => (entry as { title: string }).title)).toEqual(["Newer", "Older"]);
    expect(Object.keys(book.entries[0] as object)).toHaveLength(20);

    const tampered = await server.app.inject({
      method: "GET",
      url: `${link.pathname}${link.search.replace(/sig=./, "sig=A")}`,
    });
    expect(tampered.statusCode).toBe(403);
    // Twenty-five hours take the link past its expiry, so the unchanged address that worked before
    // now answers 410.
    server.clock.advance(25 * 3_600_000);
    const late = await server.app.inject({ method: "GET", url: `${link.pathname}${link.search}` });
    expect(late.statusCode).toBe(410);
    const folder = join(server.dataDir, "exports");
    // Expiry only closes the link; both files stay on disk until a sweep, which returns how many
    // it removed. The exporter is made anew here, so the sweep cannot rely on what the one that
    // wrote the files remembers.
    expect(readdirSync(folder)).toHaveLength(2);
    expect(await createBookExporter(server.app.pantrel).sweep()).toBe(2);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refuses other formats and follows a running export instead of starting another", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const json = await server.app.inject({
      method: "GET",
      url: "/api/v1/export?format=json",
      headers: bearer(user.access),
    });
    // Compared as a pair so that a failure shows the status and the error code together.
    expect([json.statusCode, errorCode(json)]).toEqual([422, "unsupported_format"]);
    // Sent together so that the second request finds the first one's export still running and gets
    // its job id.
    const [a, b] = await Promise.all([
      server.app.inject({ method: "GET", url: "/api/v1/export?format=zip", headers: bearer(user.access) }),
      server.app.inject({ method: "GET", url: "/api/v1/export?format=zip", headers: bearer(user.access) }),
    ]);
    expect(a.json().job_id).toBe(b.json().job_id);
    const job = await finishedJob(server, user.access, a.json().job_id);
    const result = job.result as ExportJobResult;
    const empty = await server.app.inject({
      method: "GET",
      url: new URL(result.url).pathname + new URL(result.url).search,
    });
    const book = parseBook(
      new TextDecoder().decode(
        await (async () => {
          const source = zipSourceFromBytes(new Uint8Array(empty.rawPayload));
          // With no photos in the account, the first entry is taken to be the book itself.
          const [entry] = await readZipDirectory(source);
          if (!entry) throw new Error("empty archive");
          return readZipEntry(source, entry);
        })(),
      ),
    );
    // An account without recipes still gets a valid book, and included stays true with a count of
    // zero.
    expect(book.head).toMatchObject({ recipe_count: 0, images: { count: 0, included: true } });
  });

  it("stops offering the file of a deleted account", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const started = await server.app.inject({
      method: "GET",
      url: "/api/v1/export?format=zip",
      headers: bearer(user.access),
    });
    // The export finishes before the account is deleted, so the link exists and has not expired
    // when the deletion happens.
    const result = (await finishedJob(server, user.access, started.json().job_id)).result as ExportJobResult;
    const deleted = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: { ...androidHeaders, authorization: `Bearer ${user.access}` },
      payload: { password: "correct horse" },
    });
    expect(deleted.statusCode).toBe(204);
    const link = new URL(result.url);
    // The clock has not moved, so this 410 comes from the deletion and not from the link's age.
    expect(
      (await server.app.inject({ method: "GET", url: `${link.pathname}${link.search}` })).statusCode,
    ).toBe(410);
  });
});
