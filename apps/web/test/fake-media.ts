import { vi } from "vitest";
import type { AttachResult, PendingMedia, SharedOrigin } from "@pantrel/core";
import type { MediaApi } from "../src/providers/media-provider";

/** The origin of a shared draft whose share has a photo. */
export const sharedPhotoOrigin: SharedOrigin = {
  kind: "shared",
  source_url: "",
  share_token: "tok_12345678",
  image_candidate: { url: "https://photos.test/a/large" },
  image_idempotency_key: "key-shared",
  received_at: 0,
};

/** A picture as the picker hands one over. */
export const pickedPicture = () => ({ blob: new Blob(["png"], { type: "image/png" }), mime: "image/png" });

/**
 * The media API with an open book that takes every photo (as "photo-1"), a picker that gives a
 * picture and an empty clipboard; screens under test read it through a mocked `useMediaApi`.
 */
export function fakeMediaApi(overrides: Partial<MediaApi> = {}): MediaApi {
  return {
    uploader: null,
    camera: false,
    clipboard: true,
    pick: vi.fn(() => Promise.resolve(pickedPicture())),
    paste: vi.fn(() => Promise.resolve({ status: "empty" })),
    attach: vi.fn(({ recipeId }: { recipeId: string }) =>
      Promise.resolve<AttachResult>({
        ok: true,
        row: { image_id: "photo-1", recipe_id: recipeId } as PendingMedia,
      }),
    ),
    detach: vi.fn(() => Promise.resolve()),
    retry: vi.fn(() => Promise.resolve({ outcome: "not_queued", reason: "no_database" } as const)),
    forget: vi.fn(() => Promise.resolve()),
    listFailed: vi.fn(() => Promise.resolve([])),
    urls: null,
    imageCache: null,
    ...overrides,
  };
}
