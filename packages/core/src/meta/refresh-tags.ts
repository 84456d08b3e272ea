/*
 * Brings the stored tag list up to date with a conditional request, skipped while the last fetch
 * is recent enough. The stored fetch time is checked first, then the stored ETag goes out, and the
 * answer either replaces the list or only moves the fetch time. A failed request or malformed
 * answer changes neither, so the next call asks again.
 */
import { isNetworkError, malformedAnswer } from "../api/errors";
import { noopLogger, type Logger } from "../contracts";
import type { TagRepository } from "../repos/tag-repository";
import { errorReason, isNotFound, isNotModified, type MetaApi } from "./meta-api";
import { parseTagsAnswer } from "./wire-answers";

/** What the tags refresh needs of the tag repository. */
export type TagsRefreshStore = Pick<TagRepository, "read" | "conditionalEtag" | "replaceAll" | "touch">;

export type TagsRefreshResult = "updated" | "not_modified" | "offline" | "failed" | "fresh" | "unsupported";

export type RefreshTagsOptions = {
  api: MetaApi;
  tags: TagsRefreshStore;
  /** `now` of the server clock. */
  nowMs: number;
  logger?: Logger;
};

export const tagsPath = "/api/v1/tags";

/**
 * Five minutes. A list fetched at 10,000,000 is fresh through 10,299,999 and asked for again at
 * 10,300,000.
 */
export const tagsFreshMs = 300_000;

export async function refreshTags(options: RefreshTagsOptions): Promise<TagsRefreshResult> {
  const { api, tags, nowMs } = options;
  const logger = options.logger ?? noopLogger;
  try {
    const { fetchedAtMs } = await tags.read();
    if (fetchedAtMs !== null && nowMs < fetchedAtMs + tagsFreshMs) return "fresh";
    const stored = await tags.conditionalEtag();
    let etag: string | null = null;
    // Set by onResponse, because GET hands back just the body and a malformed answer is reported
    // with its status.
    let status = 0;
    let body: unknown;
    try {
      body = await api.GET(tagsPath, {
        params: stored ? { header: { "If-None-Match": stored } } : {},
        onResponse: (response) => {
          status = response.status;
          etag = response.headers.get("ETag");
        },
      });
    } catch (error) {
      // Neither an unchanged list nor a server without tags is asked again until the window ends.
      if (isNotModified(error)) {
        await tags.touch(nowMs);
        return "not_modified";
      }
      if (isNotFound(error)) {
        await tags.touch(nowMs);
        return "unsupported";
      }
      throw error;
    }
    const parsed = parseTagsAnswer(body);
    // Thrown before replaceAll, so a bad body cannot replace the stored list.
    if (!parsed.ok) throw malformedAnswer(status, body, parsed.problem);
    await tags.replaceAll(parsed.value.items, { etag, nowMs });
    return "updated";
  } catch (error) {
    // Being offline is reported to the caller without a warning in the log.
    if (isNetworkError(error)) return "offline";
    logger.warn({ event: "tags.refresh.failed", reason: errorReason(error) });
    return "failed";
  }
}
