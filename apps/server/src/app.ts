import { existsSync, readFileSync } from "node:fs";
import { basename, join, relative, sep } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController } from "fastify";
import type { FastifyInstance } from "fastify";
import type { ServerClock } from "./clock";
import { createContext } from "./context";
import type { ServerContext } from "./context";
import { isApiFailure, newTraceId, sendError, sendFailure } from "./http/error-envelope";
import { answerFrameworkError, isApiPath, registerApiHooks } from "./http/hooks";
import type { Mailer } from "./mail/mail-message";
import { startUpkeep } from "./upkeep";
import { registerAuthRoutes } from "./routes/auth-routes";
import { registerMediaRoutes } from "./routes/media-routes";
import { registerMetaRoutes } from "./routes/meta-routes";
import { registerRecipeRoutes } from "./routes/recipe-routes";
import { registerSyncRoutes } from "./routes/sync-routes";
import { registerServiceRoutes } from "./services";
import type { ServerSettings } from "./settings";
import { registerTestControl } from "./test-control/test-control-routes";

export type ServerOptions = {
  settings: ServerSettings;
  /** Writes the request log at the settings' level. */
  logger?: boolean;
  clock?: ServerClock;
  mailer?: Mailer;
};

export type PantrelServer = FastifyInstance & { pantrel: ServerContext };

/** The page and its fallbacks: always revalidated, and never shown inside another site's frame. */
const pageHeaders: Readonly<Record<string, string>> = {
  "Cache-Control": "no-cache",
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
};

/** The build names every file under assets/ by its content hash, so a name never changes meaning. */
function staticHeaders(webDir: string, file: string): Readonly<Record<string, string>> {
  const path = relative(webDir, file).split(sep).join("/");
  if (path.startsWith("assets/")) return { "Cache-Control": "public, max-age=31536000, immutable" };
  if (path.endsWith(".html")) return pageHeaders;
  return { "Cache-Control": "no-cache" };
}

/** Builds the recipe server: the API under /api/v1 and the built app for every other path. */
export async function createServer(options: ServerOptions): Promise<PantrelServer> {
  const { settings } = options;
  const ctx = createContext(settings, { clock: options.clock, mailer: options.mailer });
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          // Only the route template is logged: paths and queries may hold tokens and signatures.
          serializers: {
            req: (request) => ({ method: request.method, route: request.routeOptions?.url ?? "unknown" }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => newTraceId(),
    requestIdHeader: false,
    trustProxy: settings.trustProxy,
    // The hooks apply the real limits per route; this only bounds what Fastify will buffer at all.
    bodyLimit: Math.max(settings.limits.syncPushMaxBytes, settings.limits.jsonBodyMaxBytes) * 4,
    return503OnClosing: true,
    frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply, ctx.clock),
  });
  const server = Object.assign(app, { pantrel: ctx });

  // Set before anything is registered: a route keeps the error handler in force when it is added,
  // and awaiting a plugin below adds the routes queued so far.
  app.setErrorHandler((error, request, reply) => {
    if (isApiFailure(error)) return sendFailure(reply, error);
    const fields = error as { statusCode?: unknown; code?: unknown } | null;
    const status =
      typeof fields?.statusCode === "number" && fields.statusCode >= 400 ? fields.statusCode : 500;
    const code = typeof fields?.code === "string" ? fields.code : "";
    if (code === "FST_REQ_FILE_TOO_LARGE") {
      return sendError(reply, 413, "file_too_large", "The photo is larger than the server accepts");
    }
    if (status === 413) return sendError(reply, 413, "payload_too_large", "The request body is too large");
    if (status === 415 || code === "FST_INVALID_MULTIPART_CONTENT_TYPE") {
      return sendError(
        reply,
        415,
        "unsupported_media_type",
        "The request body has a type this route does not take",
      );
    }
    if (status >= 400 && status < 500) return sendError(reply, 400, "bad_request", "Malformed request");
    request.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "internal_error", "Internal server error", { retryable: true });
  });

  app.addHook("onClose", async () => {
    ctx.db.close();
  });

  // The API takes JSON (and multipart photos) only; anything else is refused with 415.
  app.removeContentTypeParser("text/plain");
  registerApiHooks(app, ctx);
  await app.register(fastifyMultipart, {
    limits: { fields: 4, fieldSize: 1024, files: 1, parts: 6, fileSize: settings.limits.mediaMaxBytes },
  });

  registerAuthRoutes(app, ctx);
  registerMetaRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerRecipeRoutes(app, ctx);
  registerServiceRoutes(app, ctx);
  if (settings.testControl) registerTestControl(app, ctx);
  startUpkeep(app, ctx);

  const indexFile = join(settings.webDir, "index.html");
  const hasWeb = existsSync(indexFile);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      index: false,
      wildcard: false,
      // The headers below say how long each file may be kept.
      cacheControl: false,
      setHeaders(response, file) {
        for (const [name, value] of Object.entries(staticHeaders(settings.webDir, file))) {
          response.setHeader(name, value);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (isApiPath(path)) {
      const allowed = ["GET", "POST", "DELETE"].filter(
        (method) => app.findRoute({ method, url: path }) !== null,
      );
      if (allowed.length > 0) {
        reply.header("Allow", allowed.join(", "));
        return sendError(reply, 405, "method_not_allowed", `${request.method} is not allowed here`);
      }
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
    return reply.type("text/html; charset=utf-8").headers(pageHeaders).send(readFileSync(indexFile));
  });

  return server as PantrelServer;
}
