/*
 * Fetches the unit table for one language and stores it, sending the ETag stored for that
 * language. There is no freshness window, so a call goes to the server each time. Outcomes are
 * returned as a result and not thrown, and the stored table is replaced just when a body has
 * parsed in full.
 */
import { isNetworkError, malformedAnswer } from "../api/errors";
import { noopLogger, type Logger } from "../contracts";
import type { UnitRepository } from "../repos/unit-repository";
import { errorReason, isNotModified, type MetaApi } from "./meta-api";
import { parseUnitsAnswer } from "./wire-answers";

/** What the units refresh needs of the unit repository. */
export type UnitsRefreshStore = Pick<UnitRepository, "conditionalEtag" | "replaceAll">;

export type UnitsRefreshResult = "updated" | "not_modified" | "offline" | "failed";

export type RefreshUnitsOptions = {
  api: MetaApi;
  units: UnitsRefreshStore;
  /** The key the table is stored under; the server picks the language from "Accept-Language". */
  language: string;
  logger?: Logger;
};

export const unitsPath = "/api/v1/units";

export async function refreshUnits(options: RefreshUnitsOptions): Promise<UnitsRefreshResult> {
  const { api, units, language } = options;
  const logger = options.logger ?? noopLogger;
  try {
    // The ETag must belong to this language; one from another language's table could bring a 304
    // for units that are not stored.
    const stored = await units.conditionalEtag(language);
    let etag: string | null = null;
    let status = 0;
    const body = await api.GET(unitsPath, {
      params: stored ? { header: { "If-None-Match": stored } } : {},
      onResponse: (response) => {
        status = response.status;
        etag = response.headers.get("ETag");
      },
    });
    const parsed = parseUnitsAnswer(body);
    if (!parsed.ok) throw malformedAnswer(status, body, parsed.problem);
    await units.replaceAll(parsed.value.items, { etag, language });
    return "updated";
  } catch (error) {
    // A 304 arrives as a thrown error, so it is sorted out here before real failures.
    if (isNotModified(error)) return "not_modified";
    if (isNetworkError(error)) return "offline";
    logger.warn({ event: "units.refresh.failed", reason: errorReason(error) });
    return "failed";
  }
}
