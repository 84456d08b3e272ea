import { existsSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { sendError } from "./http/error-envelope";
import type { ServerSettings } from "./settings";

export type ServerOptions = {
  settings: ServerSettings;
  logger?: boolean;
};

const apiPrefix = "/api/v1";

/** Builds the recipe server: the API under /api/v1 and the built app for every other path. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });

  const indexFile = join(settings.webDir, "index.html");
  const hasWeb = existsSync(indexFile);
  if (hasWeb) {
    await app.register(fastifyStatic, { root: settings.webDir, index: false, wildcard: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (path === apiPrefix || path.startsWith(`${apiPrefix}/`)) {
      return sendError(reply, 404, "not_found", "Not found");
    }
    if (!hasWeb || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.status(404).type("text/plain").send("Not found");
    }
    // The page refers to its icons relatively, so a deep link asks for them under its own folder.
    const name = basename(path);
    if (
      name !== "index.html" &&
      /^[\w.-]+\.(svg|png|txt|ico)$/.test(name) &&
      existsSync(join(settings.webDir, name))
    ) {
      return reply.sendFile(name);
    }
    if (/\.[a-z0-9]{1,5}$/i.test(path)) {
      return reply.status(404).type("text/plain").send("Not found");
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(readFileSync(indexFile));
  });

  app.setErrorHandler((error, _request, reply) => {
    const code = (error as { statusCode?: unknown } | null)?.statusCode;
    const status = typeof code === "number" && code >= 400 ? code : 500;
    if (status === 413) return sendError(reply, 413, "payload_too_large", "Request body is too large");
    if (status >= 400 && status < 500) return sendError(reply, 400, "bad_request", "Malformed request");
    app.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "internal_error", "Internal server error", { retryable: true });
  });

  return app;
}
