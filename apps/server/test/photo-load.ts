/**
 * Run as a child process by the photo memory test, so that its resident set measures one server
 * alone: starts a server, sends all the photos at once and prints what the process used.
 * Argument: a JSON record {photos: [{file, count}], env}.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { bearer, seedUser, startTestServer } from "./test-server";

export type PhotoLoadJob = { photos: { file: string; count: number }[]; env?: Record<string, string> };
export type PhotoAnswer = { file: string; status: number; code: string | null; retryAfter: string | null };
export type PhotoLoadResult = { rssBefore: number; rssPeak: number; answers: PhotoAnswer[] };

const job = JSON.parse(process.argv[2] ?? "{}") as PhotoLoadJob;
const server = await startTestServer({ env: { PANTREL_RATE_LIMITS: "0", ...job.env } });
const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
const user = await seedUser(server);

async function send(file: string, photo: Buffer, digest: string): Promise<PhotoAnswer> {
  const form = new FormData();
  form.append("id", randomUUID());
  form.append("sha256", digest);
  form.append("file", new Blob([new Uint8Array(photo)], { type: "image/png" }), "photo.png");
  const response = await fetch(`${address}/api/v1/media`, {
    method: "POST",
    headers: { ...bearer(user.access), "idempotency-key": randomUUID() },
    body: form,
  });
  const body = (await response.json()) as { error?: { code?: string } };
  return {
    file,
    status: response.status,
    code: body.error?.code ?? null,
    retryAfter: response.headers.get("retry-after"),
  };
}

const uploads = job.photos.flatMap(({ file, count }) => {
  const photo = readFileSync(file);
  const digest = createHash("sha256").update(photo).digest("hex");
  return Array.from({ length: count }, () => ({ file, photo, digest }));
});
const rssBefore = process.memoryUsage().rss;
const answers = await Promise.all(uploads.map(({ file, photo, digest }) => send(file, photo, digest)));
const result: PhotoLoadResult = { rssBefore, rssPeak: process.resourceUsage().maxRSS * 1024, answers };
await server.close();
console.log(JSON.stringify(result));
