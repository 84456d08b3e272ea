import type { FastifyInstance } from "fastify";
import { createProviderAccounts } from "./auth/provider-accounts";
import type { ProviderAccounts } from "./auth/provider-accounts";
import { registerProviderRoutes } from "./auth/provider-routes";
import type { ServerContext } from "./context";
import { createGuardedFetcher } from "./fetch/guarded-fetch";
import type { GuardedFetcher } from "./fetch/guarded-fetch";
import { registerExportRoutes } from "./export/export-routes";
import { createJobStore } from "./jobs/job-store";
import type { JobStore } from "./jobs/job-store";
import { createCandidatePhotos } from "./parse/image-candidate";
import { registerParseRoutes } from "./parse/parse-routes";
import type { CandidatePhotos } from "./parse/image-candidate";
import { createRecipeImporter } from "./parse/recipe-page";
import type { RecipeImporter } from "./parse/recipe-page";

/** What link import, photo candidates, export jobs and the outside sign-ins share within one server. */
export type ContentServices = {
  jobs: JobStore;
  fetcher: GuardedFetcher;
  importer: RecipeImporter;
  candidates: CandidatePhotos;
  providers: ProviderAccounts;
};

// One set per server context, so the routes of every family see the same jobs and key caches.
const byContext = new WeakMap<ServerContext, ContentServices>();

export function servicesFor(ctx: ServerContext): ContentServices {
  let services = byContext.get(ctx);
  if (!services) {
    const settings = ctx.settings.services;
    const fetcher = createGuardedFetcher({ allowedNetworks: settings.fetchAllowedNetworks });
    services = {
      jobs: createJobStore({ clock: ctx.clock }),
      fetcher,
      importer: createRecipeImporter({
        fetcher,
        maxPageBytes: settings.parseMaxPageBytes,
        timeoutMs: settings.parseTimeoutMs,
      }),
      candidates: createCandidatePhotos(ctx, { fetcher }),
      providers: createProviderAccounts(ctx),
    };
    byContext.set(ctx, services);
  }
  return services;
}

/** Link import, ingredient lines, jobs, the book export and the Google and Halcyra sign-in. */
export function registerServiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const services = servicesFor(ctx);
  registerParseRoutes(app, ctx, services);
  registerExportRoutes(app, ctx, services);
  registerProviderRoutes(app, ctx, services);
}
