/*
 * Drives the photo routes over HTTP, by injecting requests into a server that each test starts for
 * itself. The helpers make image bytes, hash them, pack them into a multipart body and post it;
 * the signed URLs in the answer are then fetched from the same server. Besides status and error
 * code, many tests count the photo folders on disk, so a refusal that leaves files behind fails
 * too. The helpers use the shared server variable, so a test must assign it before its first
 * upload or fetch.
 */
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { bearer, errorCode, recipeForm, seedUser, startTestServer } from "../../test/test-server";
import type { TestServer } from "../../test/test-server";

let server: TestServer | null = null;

// Runs after a failing test as well, so no server stays open. The reset to null keeps a test that
// fails before its own start from closing the previous server a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

const photoId = "20000000-0000-4000-8000-000000000001";

/**
 * At the default 2400 by 1200 the longer side is above 1600, so even the largest variant has to be
 * scaled down and its side can be checked exactly.
 */
async function jpeg(width = 2400, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#c08040" } })
    .jpeg()
    .toBuffer();
}

/** A grey PNG of the given size whose pixels are all zero, so it packs into very few bytes. */
function flatPng(width: number, height: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
  // the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    // The shift by zero keeps the checksum in the unsigned 32-bit range; writeUInt32BE throws on a
    // negative number.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  // Width and height fill the first eight bytes and the bit depth of 8 follows. The four bytes
  // left at zero mean grey pixels, the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Each pixel row is preceded by one filter byte, hence width + 1. For 8000 by 8000 that makes
  // 8001 * 8000 = 64,008,000 zero bytes before packing.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function sha(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A multipart body as the app's uploader builds it: id, sha256, then the file. */
async function form(fields: { id: string; sha256: string }, file: Buffer, name = "photo.jpg") {
  const data = new FormData();
  data.append("id", fields.id);
  data.append("sha256", fields.sha256);
  // The part is labelled image/jpeg whatever the bytes are. The route ignores this label and looks
  // at the content, so PNG and SVG bytes can go through the same helper.
  data.append("file", new Blob([new Uint8Array(file)], { type: "image/jpeg" }), name);
  // Nothing is sent to this address. The Request only serialises the form and picks a boundary,
  // which is why its content type must travel with the payload.
  const request = new Request("http://localhost/", { method: "POST", body: data });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type") ?? "" },
  };
}

/**
 * Two calls with equal arguments count as a repeat, because the key defaults to the same value.
 * Passing null leaves the header out.
 */
async function upload(
  access: string,
  fields: { id: string; sha256: string },
  file: Buffer,
  key: string | null = "key-1",
) {
  const body = await form(fields, file);
  return server!.app.inject({
    method: "POST",
    url: "/api/v1/media",
    headers: { ...bearer(access), ...body.headers, ...(key ? { "idempotency-key": key } : {}) },
    payload: body.payload,
  });
}

/**
 * Photos lie two levels down, in a shard folder and then a folder of their own, so the count runs
 * over all shards. If the media folder does not exist yet, reading it throws and the count is 0.
 */
function storedFolders(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, "media")).flatMap((shard) => readdirSync(join(dataDir, "media", shard)))
      .length;
  } catch {
    return 0;
  }
}

/**
 * The answer holds absolute URLs, while inject needs just the path and query. No bearer token is
 * sent, so access rests on the signature in the query alone.
 */
async function fetchUrl(url: string) {
  const { pathname, search } = new URL(url);
  return server!.app.inject({ method: "GET", url: `${pathname}${search}` });
}

describe("photo upload", () => {
  it("stores three WebP sizes behind signed URLs, and a replay under the same key gives the first answer", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg();
    const first = await upload(user.access, { id: photoId, sha256: sha(file) }, file);
    expect(first.statusCode, first.body).toBe(201);
    const answer = first.json<{ id: string; urls: Record<string, string>; variants_ready: boolean }>();
    expect(answer).toMatchObject({ id: photoId, variants_ready: true });

    for (const [variant, side] of [
      ["thumb", 320],
      ["medium", 800],
      ["large", 1600],
    ] as const) {
      // A variant missing from the answer makes the URL constructor throw, which fails the test
      // here.
      const image = await fetchUrl(answer.urls[variant] ?? "");
      expect(image.statusCode).toBe(200);
      expect(image.headers["content-type"]).toBe("image/webp");
      const size = await sharp(image.rawPayload).metadata();
      expect(Math.max(size.width, size.height)).toBe(side);
    }

    // A rebuilt answer could carry a later expiry after five seconds, so an identical body speaks
    // for the stored one.
    server.clock.advance(5_000);
    const replay = await upload(user.access, { id: photoId, sha256: sha(file) }, file);
    expect(replay.statusCode).toBe(201);
    expect(replay.body).toBe(first.body);
    expect(storedFolders(server.dataDir)).toBe(1);

    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
    });
    // Usage counts the original and its variants together, so it must exceed the uploaded file's
    // own length.
    expect(me.json<{ storage_used_bytes: number }>().storage_used_bytes).toBeGreaterThan(file.length);
  });

  it("waits for a concurrent upload under the same key instead of storing twice", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg();
    // Neither call is awaited before the other starts. Whichever reaches the key first does the
    // work, and the other replays its answer.
    const [a, b] = await Promise.all([
      upload(user.access, { id: photoId, sha256: sha(file) }, file),
      upload(user.access, { id: photoId, sha256: sha(file) }, file),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.body).toBe(b.body);
    expect(storedFolders(server.dataDir)).toBe(1);
  });

  it("answers already_exists for the same id under another key or another account", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const other = await seedUser(server, "other@example.org");
    const file = await jpeg();
    await upload(user.access, { id: photoId, sha256: sha(file) }, file, "key-1");
    // No answer is stored under key-2, so the route goes on to the existing row, finds that it was
    // made under key-1 and refuses.
    const otherKey = await upload(user.access, { id: photoId, sha256: sha(file) }, file, "key-2");
    expect([otherKey.statusCode, errorCode(otherKey)]).toEqual([409, "already_exists"]);
    // Keys are looked up per account, so key-1 of the other user replays nothing; the row's owner
    // then differs.
    const otherUser = await upload(other.access, { id: photoId, sha256: sha(file) }, file, "key-1");
    expect([otherUser.statusCode, errorCode(otherUser)]).toEqual([409, "already_exists"]);
    // Here the key is known but the id differs, so the fingerprint does not match. That check
    // comes before the lookup by id, hence validation_error and not already_exists.
    const reusedKey = await upload(
      user.access,
      { id: "20000000-0000-4000-8000-000000000002", sha256: sha(file) },
      file,
      "key-1",
    );
    expect(errorCode(reusedKey)).toBe("validation_error");
    expect(storedFolders(server.dataDir)).toBe(1);
  });

  it("refuses bytes that are no image, a wrong digest and a bad id, storing nothing", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const text = Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'></svg>");
    // The digest is correct for these bytes, so the refusal comes from their content and not from
    // the hash check.
    const notImage = await upload(user.access, { id: photoId, sha256: sha(text) }, text);
    expect([notImage.statusCode, errorCode(notImage)]).toEqual([415, "unsupported_media_type"]);

    // The first 400 bytes still start like a JPEG, but the picture data is cut off. The digest is
    // taken after the cut, so it matches.
    const truncated = (await jpeg()).subarray(0, 400);
    const broken = await upload(user.access, { id: photoId, sha256: sha(truncated) }, truncated);
    expect([broken.statusCode, errorCode(broken)]).toEqual([415, "unsupported_media_type"]);

    const file = await jpeg();
    // A valid photo sent with the digest of other bytes: the error must name the sha256 field.
    const wrongDigest = await upload(user.access, { id: photoId, sha256: sha(text) }, file);
    expect(wrongDigest.json()).toMatchObject({
      error: { code: "validation_error", details: { sha256: [expect.any(String)] } },
    });
    const badId = await upload(user.access, { id: "../../etc/passwd", sha256: sha(file) }, file);
    expect(badId.json()).toMatchObject({
      error: { code: "validation_error", details: { id: [expect.any(String)] } },
    });

    // 64 million pixels in 60 KB: refused before it is unpacked.
    const bomb = flatPng(8000, 8000);
    const unpacked = await upload(user.access, { id: photoId, sha256: sha(bomb) }, bomb);
    expect([unpacked.statusCode, errorCode(unpacked)]).toEqual([415, "unsupported_media_type"]);

    // The first body loses its last 100 bytes, and with them the closing boundary. The second is
    // complete, but its content type names no boundary to split it by.
    const whole = await form({ id: photoId, sha256: sha(file) }, file);
    for (const [contentType, payload] of [
      [whole.headers["content-type"], whole.payload.subarray(0, whole.payload.length - 100)],
      ["multipart/form-data", whole.payload],
    ] as const) {
      const malformed = await server.app.inject({
        method: "POST",
        url: "/api/v1/media",
        headers: { ...bearer(user.access), "content-type": contentType },
        payload,
      });
      expect([malformed.statusCode, errorCode(malformed)], contentType).toEqual([400, "bad_request"]);
    }

    // One count covers all the refusals above, including those that fail only once the image is
    // being decoded.
    expect(storedFolders(server.dataDir)).toBe(0);
    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
    });
    expect(me.json()).toMatchObject({ storage_used_bytes: 0 });
  });

  it("removes the account's photo files and links when the account is deleted", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg(400, 300);
    const { urls } = (await upload(user.access, { id: photoId, sha256: sha(file) }, file)).json<{
      urls: Record<string, string>;
    }>();
    expect(storedFolders(server.dataDir)).toBe(1);
    const deleted = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
      payload: { password: "correct horse" },
    });
    expect(deleted.statusCode).toBe(204);
    expect(storedFolders(server.dataDir)).toBe(0);
    // The clock has not moved, so the link is still signed and unexpired. The 404 therefore shows
    // that the photo itself is gone.
    expect((await fetchUrl(urls.large ?? "")).statusCode).toBe(404);
  });

  it("keeps nothing of a photo whose account was deleted while it was on its way", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg(400, 300);
    const body = await form({ id: photoId, sha256: sha(file) }, file);
    // A stream as payload lets the test hold back part of the body and act while the request is
    // open.
    const stream = new PassThrough();
    const uploading = server.app.inject({
      method: "POST",
      url: "/api/v1/media",
      headers: { ...bearer(user.access), ...body.headers, "idempotency-key": "key-1" },
      payload: stream,
    });
    stream.write(body.payload.subarray(0, 200));
    // The upload has passed its token check by now and waits for the rest of its body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const deleted = await server.app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
      payload: { password: "correct horse" },
    });
    expect(deleted.statusCode).toBe(204);
    // The rest arrives after the deletion. The token was accepted earlier, so it is the owner
    // check just before the insert that has to catch this.
    stream.end(body.payload.subarray(200));
    const answer = await uploading;
    expect([answer.statusCode, errorCode(answer)]).toEqual([401, "account_deleted"]);
    expect(storedFolders(server.dataDir)).toBe(0);
    // No row may remain either, as it would name files that have been removed.
    expect(server.app.pantrel.media.get(photoId)).toBeUndefined();
  });

  it("refuses a file over the size limit", async () => {
    server = await startTestServer({ env: { PANTREL_MEDIA_MAX_BYTES: "4096" } });
    const user = await seedUser(server);
    // Random noise hardly compresses, so a 600 by 600 PNG is far above the limit of 4096 bytes. A
    // plain colour could have slipped under it.
    const file = await sharp({
      create: {
        width: 600,
        height: 600,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    const response = await upload(user.access, { id: photoId, sha256: sha(file) }, file);
    expect(response.statusCode).toBe(413);
    // Both the whole body and the file part have a size limit; the test accepts either code, as
    // long as the status is 413.
    expect(["file_too_large", "payload_too_large"]).toContain(errorCode(response));
    expect(storedFolders(server.dataDir)).toBe(0);
  });
});

describe("photo URLs", () => {
  it("refreshes URLs for the owner only and refuses a malformed id", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const other = await seedUser(server, "other@example.org");
    const file = await jpeg(400, 300);
    await upload(user.access, { id: photoId, sha256: sha(file) }, file);
    const own = await server.app.inject({
      method: "GET",
      url: `/api/v1/media/${photoId}`,
      headers: bearer(user.access),
    });
    expect(own.json()).toMatchObject({
      id: photoId,
      variants_ready: true,
      urls: { large: expect.stringContaining(photoId) },
    });
    const foreign = await server.app.inject({
      method: "GET",
      url: `/api/v1/media/${photoId}`,
      headers: bearer(other.access),
    });
    // The answer for another account's photo is a plain not_found, so it does not confirm that the
    // id exists.
    expect([foreign.statusCode, errorCode(foreign)]).toEqual([404, "not_found"]);
    const malformed = await server.app.inject({
      method: "GET",
      url: "/api/v1/media/not-a-uuid",
      headers: bearer(user.access),
    });
    expect([malformed.statusCode, errorCode(malformed)]).toEqual([400, "bad_request"]);
  });

  it("serves a photo only with its own unexpired signature", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg(400, 300);
    const { urls } = (await upload(user.access, { id: photoId, sha256: sha(file) }, file)).json<{
      urls: Record<string, string>;
    }>();
    const large = new URL(urls.large ?? "");
    expect((await fetchUrl(large.href)).statusCode).toBe(200);
    // Only the variant in the path changes, while expiry and signature stay. The 403 shows that a
    // signature for large does not open medium.
    const tampered = new URL(large.href);
    tampered.pathname = tampered.pathname.replace("large", "medium");
    expect((await fetchUrl(tampered.href)).statusCode).toBe(403);
    // The clock counts milliseconds, so this is nine days. The untouched link is now answered with
    // 410 for expired, distinct from the 403 for a wrong signature.
    server.clock.advance(9 * 86_400_000);
    expect((await fetchUrl(large.href)).statusCode).toBe(410);
  });

  it("puts fresh URLs on pulled recipes that name an uploaded photo", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    const file = await jpeg(400, 300);
    await upload(user.access, { id: photoId, sha256: sha(file) }, file);
    // A well-formed id that was never uploaded, so the second recipe names a photo the server does
    // not have.
    const missingPhoto = "20000000-0000-4000-8000-0000000000ff";
    await server.app.inject({
      method: "POST",
      url: "/api/v1/sync/push",
      headers: bearer(user.access),
      payload: {
        items: [recipeForm({ image_id: photoId }), recipeForm({ image_id: missingPhoto })],
        sent_at: "2030-03-01T12:00:00.000Z",
      },
    });
    const page = await server.app.inject({
      method: "GET",
      url: "/api/v1/sync/pull?include_own=true",
      headers: bearer(user.access),
    });
    // The destructuring relies on the changes coming back in the order in which the recipes were
    // pushed.
    const [withPhoto, withoutPhoto] = page.json<{ changes: Array<Record<string, unknown>> }>().changes;
    expect(withPhoto).toMatchObject({
      image_id: photoId,
      image_urls: { thumb: expect.stringContaining("/photos/") },
    });
    // The single image_url must equal the large entry of image_urls.
    expect(withPhoto?.image_url).toBe((withPhoto?.image_urls as { large: string }).large);
    // The recipe keeps its image_id although no photo is found; just the URLs become null.
    expect(withoutPhoto).toMatchObject({ image_id: missingPhoto, image_urls: null, image_url: null });
  });
});
