// First: Node's Blob, so photos hash and go into the fake IndexedDB; then a global indexedDB.
import "../../test/node-blobs";
import {
  envelope,
  pushPath,
  renderSessionTree,
  sessionSetup,
  type Answering,
  type SeenRequest,
} from "../../test/session-harness";
import { notifications } from "@mantine/notifications";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Core from "@pantrel/core";
import {
  appStatus,
  mediaUploadPath,
  metaKeys,
  metaPath,
  statusStore,
  type ImageTranscoder,
  type TranscodeRequest,
} from "@pantrel/core";
import { RecipeImage, sharedObjectUrlCache } from "../components/recipe-image";
import { useImageLoader, type ImageLoader } from "../media";
import { useSync, type SyncContextValue } from "../session/sync-provider";
import { serverMeta } from "../../test/test-services";
import { testRecipeId } from "../../test/test-repositories";
import { useDatabase, type DatabaseContextValue } from "./database-provider";
import { useMediaApi, type MediaApi } from "./media-provider";
import { useMeta, type MetaContextValue } from "./meta-provider";

/** Whether each sync engine built was given the photo step. */
const engines = vi.hoisted(() => ({ photos: [] as boolean[] }));
// The real engine is still built. The wrapper records for each build whether a beforePush step
// came with it, so a test can tell an engine made before the uploader existed from one made after.
vi.mock("@pantrel/core", async (importOriginal) => {
  const real = await importOriginal<typeof Core>();
  return {
    ...real,
    createSyncEngine: (options: Core.SyncEngineOptions) => {
      engines.photos.push(options.beforePush !== undefined);
      return real.createSyncEngine(options);
    },
  };
});

type Seen = {
  media: MediaApi | null;
  loader: ImageLoader | null;
  database: DatabaseContextValue | null;
  meta: MetaContextValue | null;
};
const seen: Seen = { media: null, loader: null, database: null, meta: null };

/**
 * Copies the current context values out of the tree after each commit, so tests can call them as
 * plain objects. What `seen` holds is therefore the last committed state, and a change has to be
 * waited for.
 */
function Probe() {
  const media = useMediaApi();
  const loader = useImageLoader();
  const database = useDatabase();
  const meta = useMeta();
  useEffect(() => {
    Object.assign(seen, { media, loader, database, meta });
  });
  return null;
}

/**
 * Kept apart from Probe because start() puts it in the tree only when a router is given.
 */
let syncContext: SyncContextValue | null = null;
function SyncProbe() {
  const sync = useSync();
  useEffect(() => {
    syncContext = sync;
  });
  return null;
}

/**
 * Read at each call and not kept, so a test gets the newest context object after a change; a
 * missing one fails with a clear message.
 */
const media = (): MediaApi => {
  if (seen.media === null) throw new Error("no media context yet");
  return seen.media;
};
/**
 * Throws while no book is open, including after a wipe, when repositories go back to null.
 */
const book = (): Core.Repositories => {
  const repositories = seen.database?.repositories;
  if (!repositories) throw new Error("no book open");
  return repositories;
};

/** Gives every photo back untouched, as a web view without an encoder would. */
const untouched = () => ({
  transcode: vi.fn(async ({ blob }: TranscodeRequest) => ({
    blob,
    mime: blob.type,
    width: 0,
    height: 0,
    transcoded: false,
  })),
});
let transcoder: ImageTranscoder & ReturnType<typeof untouched>;

/**
 * The content is all zero bytes; the tests depend only on the size and the type.
 */
const photo = (bytes = 1000) => new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
const failedNotice = "The photo was not uploaded";

beforeEach(() => {
  transcoder = untouched();
  // Emptied in place, because the mocked createSyncEngine keeps pushing to this same array.
  engines.photos.length = 0;
  // Each blob gets the same fixed address, so a picture shown from device bytes can be told from
  // one with a server address.
  Object.assign(URL, { createObjectURL: () => "blob:test/photo", revokeObjectURL: () => undefined });
});

// The tree is unmounted first, so no later commit can fill `seen` again. The URL cache and the
// toasts belong to their modules, not to the tree, and would otherwise carry over to the next
// test.
afterEach(() => {
  cleanup();
  Object.assign(seen, { media: null, loader: null, database: null, meta: null });
  syncContext = null;
  sharedObjectUrlCache.clear();
  notifications.clean();
  vi.unstubAllGlobals();
});

/** Renders the tree and waits for the media objects of the open book. */
async function start(answering?: Answering, router?: ReturnType<typeof createMemoryRouter>) {
  const setup = sessionSetup({ answering });
  // With a router the children are an array holding both probes, which is why they carry keys;
  // without one only Probe is rendered.
  const view = renderSessionTree(setup, router ? [<Probe key="p" />, <SyncProbe key="s" />] : <Probe />, {
    transcoder,
    ...(router ? { router } : {}),
  });
  // The uploader appears later than the first render, since the database and the photo code load
  // first. After this wait media() and book() can be used.
  await waitFor(() => expect(seen.media?.uploader).toBeTruthy());
  return { setup, view };
}

async function saveRecipe(n: number, title = "Soup") {
  const id = testRecipeId(n);
  await act(async () => {
    await book().recipes.save({ id, title });
  });
  return id;
}

/**
 * The result leaves through a variable set inside the act callback. TypeScript does not follow
 * that assignment and would still take the variable for null, hence the cast on return.
 */
async function attach(recipeId: string, blob = photo()) {
  let result: Core.AttachResult | null = null;
  await act(async () => {
    result = await media().attach({ recipeId, blob, mime: blob.type });
  });
  return result as Core.AttachResult | null;
}

/**
 * The id comes as a function because the answers are set up before the photo is attached; it is
 * read when the upload request arrives.
 */
const uploadAnswer = (imageId: () => string) => ({
  status: 201,
  body: {
    id: imageId(),
    urls: {
      thumb: `https://img.test/${imageId()}/thumb.webp`,
      medium: `https://img.test/${imageId()}/medium.webp`,
      large: `https://img.test/${imageId()}/large.webp`,
    },
    variants_ready: true,
  },
});

describe("MediaProvider", () => {
  it("while a book is open: the caches and uploader, the loader's operations, each keeping its identity", async () => {
    const { view } = await start();
    // The start settles first: its first counts of waiting photos may still renew the loader once.
    await waitFor(
      async () => {
        // Each attempt takes the loader, waits 100 ms and compares. waitFor repeats this until one
        // such window passes without a change, or fails after 5 seconds.
        const before = seen.loader;
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 100));
        });
        expect(seen.loader).toBe(before);
      },
      { timeout: 5000 },
    );
    const api = media();
    expect(api.urls).not.toBeNull();
    expect(api.imageCache?.owns).toBe(true);
    expect(api).toMatchObject({ camera: true, clipboard: true });
    const loader = seen.loader;
    // Functions are compared by reference here, so the loader must pass on the context's own
    // operations, not wrappers around them.
    expect(loader).toMatchObject({
      readUrls: api.urls?.read,
      refreshUrls: api.urls?.refresh,
      imageCache: api.imageCache,
    });
    expect(loader?.loadBlob).toBeTypeOf("function");

    // Nothing changed: every image's effects stay as they are.
    view.rerenderWith(<Probe />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // toBe asks for the very same objects: a new but equal context value would make every
    // consumer's effects run again.
    expect(seen.media).toBe(api);
    expect(seen.loader).toBe(loader);
  });

  it("without a database attach gives null and the rest does nothing; the wipe's teardown sets the progress to null", async () => {
    await start();
    // Progress is set by hand to 1 of 2, with no upload running, so the null found later can only
    // come from the teardown.
    act(() => appStatus.media.progress({ done: 1, total: 2 }));
    await act(async () => {
      await seen.database?.wipe();
    });
    // The wipe makes the repositories null, and the media objects follow in a later commit, so the
    // test waits for them.
    await waitFor(() => expect(seen.media?.uploader).toBeNull());
    expect(statusStore.getState().media.progress).toBeNull();

    const api = media();
    expect(api.urls).toBeNull();
    expect(api.imageCache).toBeNull();
    expect(seen.loader?.imageCache).toBeNull();
    expect(seen.loader?.readUrls).toBeUndefined();
    expect(seen.loader?.refreshUrls).toBeUndefined();
    expect(seen.loader?.loadBlob).toBeUndefined();
    const recipeId = testRecipeId(1);
    // With no book each operation still resolves, with an empty result or a reason, so a caller
    // needs no check of its own before calling.
    await expect(api.attach({ recipeId, blob: photo(), mime: "image/jpeg" })).resolves.toBeNull();
    await expect(api.detach({ recipeId })).resolves.toBeUndefined();
    await expect(api.retry("img-1")).resolves.toEqual({ outcome: "not_queued", reason: "no_database" });
    await expect(api.forget("img-1")).resolves.toBeUndefined();
    await expect(api.listFailed()).resolves.toEqual([]);
    // attach gave null before doing any work on the photo.
    expect(transcoder.transcode).not.toHaveBeenCalled();
  });

  it("refuses a 6000000-byte photo at once under media_max_bytes 5000000, and takes it once a newer meta allows it", async () => {
    // The answer reads this variable at each request, so the test can change the server's limit
    // halfway through.
    let cap = 5_000_000;
    await start((request) =>
      request.path === metaPath ? { body: serverMeta({ limits: { media_max_bytes: cap } }) } : undefined,
    );
    // The limit reaches the provider with the meta answer, so attaching earlier would not test the
    // 5000000 cap.
    await waitFor(() => expect(seen.meta?.meta?.limits.media_max_bytes).toBe(5_000_000));
    const recipeId = testRecipeId(1);

    // 6000000 is over 5000000, so the answer names both the photo's size and the limit it broke.
    await expect(attach(recipeId, photo(6_000_000))).resolves.toEqual({
      ok: false,
      reason: "too_large",
      bytes: 6_000_000,
      maxBytes: 5_000_000,
    });
    // The size is checked on the photo as given, before any transcoding, and a refused photo
    // leaves no row in the queue.
    expect(transcoder.transcode).not.toHaveBeenCalled();
    expect(await book().pendingMedia.list()).toEqual([]);
    // An attach asks for persistent storage first, even with an empty book.
    expect(await book().meta.get(metaKeys.persistRequested)).toBe("1");

    // Raising the variable alone changes nothing for the app; reload() has to fetch the meta again
    // before 6000000 fits under 7000000.
    cap = 7_000_000;
    await act(async () => {
      await seen.meta?.reload();
    });
    const taken = await attach(recipeId, photo(6_000_000));
    // The row keeps 6000000 bytes because this transcoder returns the blob unchanged.
    expect(taken).toMatchObject({
      ok: true,
      row: { recipe_id: recipeId, bytes: 6_000_000, state: "pending" },
    });
    expect(transcoder.transcode).toHaveBeenCalledWith(
      expect.objectContaining({ maxSide: 1600, quality: 0.82 }),
    );
  });

  it("a run in which two photos fail shows one toast; the counts reach the status store", async () => {
    const { setup } = await start((request) =>
      request.path === mediaUploadPath ? envelope("unsupported_media_type", 415) : undefined,
    );
    // One at a time, and each recipe before its photo, so both rows refer to a saved recipe.
    for (const n of [1, 2]) await attach(await saveRecipe(n));
    // Both photos must be waiting before the run starts, or they could not fail in the same run.
    await waitFor(() => expect(statusStore.getState().media.queued).toBe(2));

    await act(async () => {
      await media().uploader?.uploadPending();
    });
    // Two photos made two requests, so a 415 answer is not tried again within the run.
    expect(setup.server.to(mediaUploadPath)).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByText(failedNotice)).toHaveLength(1));
    // Both photos moved from queued to failed, 2 to 0 and 0 to 2, and the progress is cleared at
    // the end of the run.
    await waitFor(() =>
      expect(statusStore.getState().media).toMatchObject({ queued: 0, failed: 2, progress: null }),
    );
    // Sorted, so the check does not depend on the order in which the failed rows are listed.
    expect((await media().listFailed()).map((row) => row.recipe_id).sort()).toEqual([
      testRecipeId(1),
      testRecipeId(2),
    ]);
  });

  it("a run's progress and a quota answer reach the status store", async () => {
    await start((request) =>
      request.path === mediaUploadPath ? envelope("quota_exceeded", 403) : undefined,
    );
    await attach(await saveRecipe(1));
    // The list starts with the value before the run. The store also reports changes to other
    // slices, so the subscriber adds an entry only when the progress object itself differs from
    // the last one.
    const progress: unknown[] = [statusStore.getState().media.progress];
    const unsubscribe = statusStore.subscribe((state) => {
      if (progress.at(-1) !== state.media.progress) progress.push(state.media.progress);
    });
    await act(async () => {
      await media().uploader?.uploadPending();
    });
    unsubscribe();
    // One photo gives a total of 1, and done goes from 0 to 1 although the server refused it:
    // progress counts photos dealt with, not photos accepted.
    expect(progress).toEqual([null, { done: 0, total: 1 }, { done: 1, total: 1 }, null]);
    expect(statusStore.getState().sync.quotaExceeded).toBe(true);
    // A full quota is told through the sync status, so the notice for failed photos must stay
    // away.
    expect(screen.queryByText(failedNotice)).toBeNull();
  });

  it("through the sync provider a cycle sends a waiting photo before the push that carries its recipe, and then the waiting mark goes", async () => {
    // The device cache asks the server for the variant; here it has none to give.
    vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
    // Filled in once the photo is attached; the upload answer reads it only when asked.
    let imageId = "";
    const router = createMemoryRouter([{ path: "*", element: null }]);
    const { setup, view } = await start((request) => {
      if (request.path === mediaUploadPath) return uploadAnswer(() => imageId);
      if (request.path !== pushPath) return undefined;
      // The push answer holds one applied result for each item sent, in the same order: two items
      // would get server_seq 1 and 2.
      const { items } = request.body as { items: unknown[] };
      return {
        body: {
          results: items.map((_, index) => ({
            status: "applied",
            rev: 1,
            server_seq: index + 1,
            server_updated_at: "2025-03-01T12:00:00.000Z",
          })),
        },
      };
    }, router);
    // The media provider's uploader builds the sync objects again, now with the photo step.
    await waitFor(() => expect(engines.photos.at(-1)).toBe(true));
    // The engine is built again after the uploader arrives, so the sync context may lag behind the
    // recorded build.
    await waitFor(() => expect(syncContext?.engine).toBeTruthy());

    const recipeId = await saveRecipe(1);
    const attached = await attach(recipeId);
    // Narrows the result to the successful case, the one that has a row to take the image id from.
    if (attached === null || !attached.ok) throw new Error("not attached");
    imageId = attached.row.image_id;
    const shown = (
      <>
        <Probe />
        <SyncProbe />
        <RecipeImage imageId={imageId} title="Soup" showQueueMark />
      </>
    );
    view.rerenderWith(shown);
    // While the photo waits, the queue mark is part of the image's accessible name, after the
    // title.
    await screen.findByRole("img", { name: "Soup — Waiting to be sent" });

    await act(async () => {
      // A scheduled cycle may hold the lock: the manual one goes once it is free.
      while ((await syncContext?.syncNow())?.outcome === "busy") {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    // A cycle the save started may have pushed the recipe before its photo was attached; the push
    // that carries the photo's id is the one the upload must come before.
    const carriesPhoto = (request: SeenRequest) =>
      request.path === pushPath &&
      (request.body as { items: Core.Recipe[] }).items.some(
        (item) => item.id === recipeId && item.image_id === imageId,
      );
    // The server lists requests in the order they arrived, so comparing two positions compares
    // their times.
    const requests = setup.server.requests;
    const upload = requests.findIndex((request) => request.path === mediaUploadPath);
    // findIndex gives -1 when nothing matches, and -1 is less than any position, so without this
    // check a missing upload would pass the order test below.
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(requests.some(carriesPhoto)).toBe(true);
    expect(upload).toBeLessThan(requests.findIndex(carriesPhoto));

    // The push took the recipe, so its photo row goes, and the image shows the server's picture.
    await waitFor(() => expect(screen.queryByText("Waiting to be sent")).toBeNull());
    expect(await book().pendingMedia.get(imageId)).toBeUndefined();
    // The name is back to the plain title, which shows that the mark has gone from the image as
    // well.
    const picture = await screen.findByRole("img", { name: "Soup" });
    // The thumb address from the upload answer, not blob:test/photo, proves that the picture no
    // longer comes from the waiting photo.
    expect(picture.getAttribute("src")).toBe(`https://img.test/${imageId}/thumb.webp`);
  });
});
