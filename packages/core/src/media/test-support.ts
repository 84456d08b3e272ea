// Fixtures for the photo pipeline tests: an open database with repositories, an API client over a
// scripted fetch, photo rows and a fake transcoder.
import { vi } from "vitest";
import { createApiClient, type ApiTimers } from "../api";
import {
  envelope,
  memoryTokens,
  scriptedFetch,
  type ScriptedReply,
  type SeenRequest,
} from "../api/test-support";
import type { ImageTranscoder, TranscodeResult } from "../contracts";
import type { PendingMedia } from "../db";
import { setUp, type WriteFailure } from "../repos/test-support";
import { sha256Hex } from "./blob-digest";

export { envelope, type ScriptedReply, type SeenRequest };

export async function mediaSetUp(options: { timers?: ApiTimers; failure?: WriteFailure } = {}) {
  const setup = await setUp(options.failure ? { failure: options.failure } : {});
  const server = scriptedFetch();
  const tokens = memoryTokens({ access: "a1" });
  const api = createApiClient({
    baseUrl: "https://api.test",
    clientId: "c",
    appVersion: "1.0.0",
    platform: "web",
    language: () => "en",
    tokens: tokens.store,
    fetch: server.fetch,
    clock: setup.clock,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  return { ...setup, server, api, tokens };
}

export function urlsOf(imageId: string) {
  return {
    thumb: `https://img.test/${imageId}/thumb.webp`,
    medium: `https://img.test/${imageId}/medium.webp`,
    large: `https://img.test/${imageId}/large.webp`,
  };
}

/** The server's answer to an upload or a GET of the photo that the request names. */
export function mediaAnswer(variantsReady = true) {
  return (request: SeenRequest): ScriptedReply => {
    const id =
      request.body instanceof FormData
        ? String(request.body.get("id"))
        : (request.path.split("/").pop() ?? "");
    return { status: 201, body: { id, urls: urlsOf(id), variants_ready: variantsReady } };
  };
}

/** A pending photo row whose digest matches its blob. */
export async function photoRow(
  imageId: string,
  recipeId: string,
  createdAt: number,
  overrides: Partial<PendingMedia> = {},
): Promise<PendingMedia> {
  const blob = overrides.blob ?? new Blob([`bytes of ${imageId}`], { type: "image/webp" });
  return {
    image_id: imageId,
    recipe_id: recipeId,
    blob,
    mime: "image/webp",
    bytes: blob.size,
    state: "pending",
    created_at: createdAt,
    sha256: await sha256Hex(blob),
    width: 0,
    height: 0,
    idempotency_key: `key-${imageId}`,
    attempts: 0,
    last_error_code: null,
    deferred_until: null,
    original_bytes: blob.size,
    ...overrides,
  };
}

/** A transcoder that answers with `result` for the request it is given. */
export function fakeTranscoder(result: (blob: Blob) => TranscodeResult) {
  const transcode = vi.fn(async ({ blob }: { blob: Blob }) => result(blob));
  const transcoder: ImageTranscoder = { transcode };
  return { transcoder, transcode };
}

/** A blob of exactly `size` bytes. */
export function blobOfSize(size: number, type = "image/jpeg"): Blob {
  return new Blob([new Uint8Array(size)], { type });
}
