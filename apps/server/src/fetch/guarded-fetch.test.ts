import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGuardedFetcher } from "./guarded-fetch";

let server: Server;
let base = "";
let port = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path === "/page") {
      response.setHeader("Content-Type", "text/html; charset=UTF-8");
      response.end("<p>hello</p>");
    } else if (path === "/to-private") {
      response.writeHead(302, { Location: "http://10.0.0.1/recipe" }).end();
    } else if (path === "/to-mapped") {
      response.writeHead(301, { Location: "http://[::ffff:192.168.0.1]/" }).end();
    } else if (path === "/to-file") {
      response.writeHead(302, { Location: "file:///etc/passwd" }).end();
    } else if (path === "/to-page") {
      response.writeHead(307, { Location: "/page" }).end();
    } else if (path === "/loop") {
      response.writeHead(302, { Location: "/loop" }).end();
    } else if (path === "/big") {
      response.setHeader("Content-Type", "text/html");
      response.end("x".repeat(5000));
    } else if (path === "/bomb") {
      response.writeHead(200, { "Content-Type": "text/html", "Content-Encoding": "gzip" });
      response.end(gzipSync(Buffer.alloc(1_000_000, 32)));
    } else if (path === "/gzip") {
      response.writeHead(200, { "Content-Type": "text/html", "Content-Encoding": "gzip" });
      response.end(gzipSync("<p>packed</p>"));
    } else if (path === "/slow") {
      response.setHeader("Content-Type", "text/html");
      response.write("<p>");
      setTimeout(() => response.end("late</p>"), 2000);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const request = { maxBytes: 1000, timeoutMs: 1000, accept: "text/html" };
const local = createGuardedFetcher({
  allowedNetworks: ["127.0.0.1/32"],
  resolve: async (host) =>
    host === "fixture.test" ? ["127.0.0.1"] : host === "mixed.test" ? ["127.0.0.1", "10.1.1.1"] : [],
});

describe("guarded fetch", () => {
  it("refuses loopback, private and non-web links with the guard on", async () => {
    const guarded = createGuardedFetcher({ resolve: async () => ["127.0.0.1"] });
    for (const url of [
      `${base}/page`,
      "http://10.0.0.1/recipe",
      "http://localhost/recipe",
      "http://[::1]/",
      "http://[::ffff:127.0.0.1]/",
      "http://2130706433/",
      "http://0x7f.1/",
      "file:///etc/passwd",
      "ftp://example.org/recipe",
      "http://user:secret@example.org/",
      "not a link",
    ]) {
      const outcome = await guarded.fetch(url, request);
      expect(outcome, url).toMatchObject({ ok: false, code: "blocked" });
    }
  });

  it("checks every address a host resolves to", async () => {
    expect(await local.fetch(`http://mixed.test:${port}/page`, request)).toMatchObject({
      ok: false,
      code: "blocked",
    });
  });

  it("connects to the address it checked and reads the page", async () => {
    const outcome = await local.fetch(`http://fixture.test:${port}/page`, request);
    expect(outcome).toMatchObject({
      ok: true,
      resource: { status: 200, mediaType: "text/html", charset: "utf-8" },
    });
    if (outcome.ok) expect(outcome.resource.body.toString()).toBe("<p>hello</p>");
  });

  it("checks each redirect again", async () => {
    expect(await local.fetch(`${base}/to-private`, request)).toMatchObject({ ok: false, code: "blocked" });
    expect(await local.fetch(`${base}/to-mapped`, request)).toMatchObject({ ok: false, code: "blocked" });
    expect(await local.fetch(`${base}/to-file`, request)).toMatchObject({ ok: false, code: "blocked" });
    expect(await local.fetch(`${base}/loop`, request)).toMatchObject({ ok: false, code: "failed" });
    const followed = await local.fetch(`${base}/to-page`, request);
    expect(followed).toMatchObject({ ok: true, resource: { url: `${base}/page` } });
  });

  it("stops at the size limit, also after decompression, and at the time limit", async () => {
    expect(await local.fetch(`${base}/big`, request)).toMatchObject({ ok: false, code: "too_large" });
    expect(await local.fetch(`${base}/bomb`, request)).toMatchObject({ ok: false, code: "too_large" });
    const packed = await local.fetch(`${base}/gzip`, request);
    expect(packed.ok && packed.resource.body.toString()).toBe("<p>packed</p>");
    expect(await local.fetch(`${base}/slow`, { ...request, timeoutMs: 200 })).toMatchObject({
      ok: false,
      code: "timeout",
    });
  });
});
