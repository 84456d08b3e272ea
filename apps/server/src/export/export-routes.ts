import { createReadStream } from "node:fs";
import type { JobAccepted } from "@pantrel/core";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { ApiFailure } from "../http/error-envelope";
import { requireAuth } from "../http/route-config";
import { jobErrorOf } from "../parse/parse-routes";
import type { ContentServices } from "../services";
import { createBookExporter, exportPathPrefix, exportResult } from "./book-export";

export const exportPollAfterMs = 2000;
const sweepIntervalMs = 30 * 60_000;

/** GET "/api/v1/export?format=zip" (a job) and the signed download of its file. */
export function registerExportRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: ContentServices,
): void {
  const { jobs } = services;
  const exporter = createBookExporter(ctx);

  app.get(
    "/api/v1/export",
    {
      config: { rateLimit: { limit: ctx.settings.services.exportsPerHour, windowSeconds: 3600, by: "user" } },
    },
    async (request, reply): Promise<JobAccepted> => {
      const { userId } = requireAuth(request.auth);
      const format = (request.query as Record<string, unknown>).format;
      if (format !== "zip") {
        throw new ApiFailure(422, "unsupported_format", 'Only the format "zip" is offered', {
          details: { format: ['must be "zip"'] },
        });
      }
      reply.status(202);
      // A second request while the book is being written follows the same job.
      const running = jobs.running(userId, "export");
      if (running !== null) return { job_id: running, poll_after_ms: exportPollAfterMs };
      const jobId = jobs.create(userId, "export");
      const origin = ctx.originFor(request);
      exporter.write(userId).then(
        (file) => jobs.succeed(jobId, exportResult(exporter, origin, file)),
        (error: unknown) => {
          request.log.error({ err: error }, "book export failed");
          jobs.fail(
            jobId,
            jobErrorOf(
              new ApiFailure(500, "internal_error", "The book could not be written", { retryable: true }),
              request.id,
            ),
          );
        },
      );
      return { job_id: jobId, poll_after_ms: exportPollAfterMs };
    },
  );

  app.get(`${exportPathPrefix}/:file_id`, async (request, reply) => {
    const { file_id: fileId } = request.params as { file_id: string };
    const query = request.query as Record<string, unknown>;
    const opened = await exporter.open(
      fileId,
      typeof query.expires === "string" ? query.expires : "",
      typeof query.sig === "string" ? query.sig : "",
    );
    if (opened.outcome !== "ok") {
      const status = opened.outcome === "invalid" ? 403 : 410;
      return reply
        .status(status)
        .type("text/plain")
        .header("Cache-Control", "no-store")
        .send("Link expired or invalid");
    }
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Length", String(opened.bytes))
      .header("Content-Disposition", `attachment; filename="${opened.filename}"`)
      .header("Cache-Control", "private, no-store")
      .header("X-Content-Type-Options", "nosniff")
      .send(createReadStream(opened.path));
  });

  let timer: NodeJS.Timeout | null = null;
  const sweep = () => {
    exporter.sweep().catch((error: unknown) => app.log.error({ err: error }, "export sweep failed"));
  };
  app.addHook("onReady", async () => {
    sweep();
    timer = setInterval(sweep, sweepIntervalMs);
    timer.unref();
  });
  app.addHook("preClose", async () => {
    if (timer) clearInterval(timer);
  });
}
