import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  mediaLimits,
  metaLimit,
  type AttachResult,
  type ImageCache,
  type ImageTranscoder,
  type LocalDatabase,
  type MediaSummary,
  type MediaUploader,
  type MediaUrlCache,
  type PendingMedia,
  type PendingMediaRepository,
  type Repositories,
  type ServerMeta,
} from "@pantrel/core";
import type { ClipboardReadResult } from "@pantrel/platform-android";
import { createImageTranscoder, ImageLoaderProvider } from "../media";
import type * as MediaWiringModule from "../media/media-wiring";
import type { RetryResult } from "../media/media-wiring";
import { useServices } from "./api-provider";
import { useDatabase } from "./database-provider";
import { useMeta } from "./meta-provider";

export type { RetryResult };

/** The photo services of the open book, for every screen. */
export type MediaApi = {
  /** The open database's uploader; null while none is open. */
  uploader: MediaUploader | null;
  /** The image picker can take a photo with the camera. */
  camera: boolean;
  /** The image picker can read an image from the clipboard. */
  clipboard: boolean;
  /** Source "camera" or the photo library; null when nothing was picked. */
  pick(source: string): Promise<{ blob: Blob; mime: string } | null>;
  paste(): Promise<ClipboardReadResult>;
  /** Null while no database is open; otherwise the stored row, or "too_large" with both sizes. */
  attach(input: { recipeId: string; blob: Blob; mime: string }): Promise<AttachResult | null>;
  /** Removes the recipe's photo; nothing while no database is open. */
  detach(input: { recipeId: string }): Promise<void>;
  /** Puts a failed photo back into the upload queue, unless its recipe has another photo by now. */
  retry(imageId: string): Promise<RetryResult>;
  /** Deletes the photo's pending row; nothing while no database is open. */
  forget(imageId: string): Promise<void>;
  /** The pending rows in state "failed"; empty while no database is open. */
  listFailed(): Promise<PendingMedia[]>;
  /** The open database's server image URL cache, or null. */
  urls: MediaUrlCache | null;
  /** The open database's device image cache, or null. */
  imageCache: ImageCache | null;
};

const MediaContext = createContext<MediaApi | null>(null);

export type MediaProviderProps = {
  children?: ReactNode;
  /** The web view's own unless given (tests). */
  transcoder?: ImageTranscoder;
};

type WiringModule = typeof MediaWiringModule;

let wiringModule: Promise<WiringModule> | null = null;

/** The photo pipeline is a chunk of its own: nothing of it runs before a book is open. */
function loadMediaWiring(): Promise<WiringModule> {
  wiringModule ??= import("../media/media-wiring").catch((error: unknown) => {
    wiringModule = null;
    throw error;
  });
  return wiringModule;
}

type OpenBook = { db: LocalDatabase; repositories: Repositories };

/** What the set-up of one database published. */
type Published = { db: LocalDatabase; uploader: MediaUploader; urls: MediaUrlCache };

/** Reads a pending photo's blob; a new loader tells every image to read again. */
type BlobLoader = { repositories: Repositories; load: (imageId: string) => Promise<Blob | null> };

/**
 * While a database is open: the photo uploader, the server URL and device image caches, the
 * counts and progress in the status store, and the upkeep; for the screens, one `MediaApi` and
 * the image loader that image display reads.
 */
export function MediaProvider({ children, transcoder: givenTranscoder }: MediaProviderProps) {
  const services = useServices();
  const { repositories, db, requestPersistence } = useDatabase();
  const { meta } = useMeta();
  const { t } = useTranslation();
  const [transcoder] = useState(() => givenTranscoder ?? createImageTranscoder());
  const picker = services.platform.imagePicker;

  const open = useMemo<OpenBook | null>(
    () => (repositories === null || db === null ? null : { db, repositories }),
    [repositories, db],
  );
  const imageCache = useMemo(
    () => (db === null ? null : services.platform.createImageCache(db)),
    [db, services.platform],
  );

  // The cap is read at each attach, so a newer meta applies at once.
  const latestMeta = useRef<ServerMeta | null>(meta);
  useEffect(() => {
    latestMeta.current = meta;
  }, [meta]);
  // The failure toast speaks the language of its moment; a new language needs no new uploader,
  // whose change would build the sync objects once more.
  const latestT = useRef(t);
  useEffect(() => {
    latestT.current = t;
  }, [t]);
  // Operations that waited check that their database is still the open one.
  const currentDb = useRef<LocalDatabase | null>(db);
  useEffect(() => {
    currentDb.current = db;
  }, [db]);

  const [published, setPublished] = useState<Published | null>(null);
  const [blobLoader, setBlobLoader] = useState<BlobLoader | null>(null);
  const loadedModule = useRef<WiringModule | null>(null);

  useEffect(() => {
    if (open === null) return;
    const { db: openDb, repositories: openRepositories } = open;
    let ended = false;
    let stop: (() => void) | null = null;
    let lastSummary: string | null = null;
    const start = (module: WiringModule) => {
      loadedModule.current = module;
      if (ended) return;
      const wiring = module.startMediaWiring({
        api: services.api,
        db: openDb,
        repositories: openRepositories,
        clock: services.clock,
        logger: services.logger,
        imageCache,
        translate: (key) => latestT.current(key),
        onSummary: (summary) => {
          // The badge of a photo that went up disappears only when its image reads its blob again.
          const key = summaryKey(summary);
          if (key === lastSummary) return;
          lastSummary = key;
          setBlobLoader({
            repositories: openRepositories,
            load: pendingBlobLoader(openRepositories.pendingMedia),
          });
        },
      });
      stop = wiring.stop;
      setPublished({ db: openDb, uploader: wiring.uploader, urls: wiring.urlCache });
    };
    if (loadedModule.current !== null) start(loadedModule.current);
    else {
      loadMediaWiring().then(start, (error: unknown) => {
        if (!ended) services.logger.warn({ event: "media.load.failed", error });
      });
    }
    return () => {
      ended = true;
      stop?.();
      setPublished(null);
      setBlobLoader(null);
    };
  }, [open, services, imageCache]);

  // Between a change of database and the end of the old set-up, the old objects are out of sight.
  const current = published !== null && published.db === db ? published : null;
  const uploader = current?.uploader ?? null;
  const urls = current?.urls ?? null;

  const firstLoader = useMemo(
    () => (repositories === null ? undefined : pendingBlobLoader(repositories.pendingMedia)),
    [repositories],
  );
  const loadBlob =
    repositories === null
      ? undefined
      : blobLoader !== null && blobLoader.repositories === repositories
        ? blobLoader.load
        : firstLoader;

  const value = useMemo<MediaApi>(() => {
    const stillOpen = (book: OpenBook) => currentDb.current === book.db;
    const withModule = async (book: OpenBook): Promise<WiringModule | null> => {
      const module = await loadMediaWiring();
      return stillOpen(book) ? module : null;
    };
    return {
      uploader,
      camera: picker.capabilities.camera,
      clipboard: picker.capabilities.clipboard,
      pick: async (source) => {
        const picked = await picker.pick({ source });
        return picked === null ? null : { blob: picked.blob, mime: picked.mime };
      },
      paste: () => picker.readClipboard(),
      attach: async ({ recipeId, blob, mime }) => {
        if (open === null) return null;
        // The first photo is a moment to ask for storage the browser keeps.
        await requestPersistence().catch(() => undefined);
        const module = await withModule(open);
        if (module === null) return null;
        return module.attachImage(
          {
            db: open.db,
            recipes: open.repositories.recipes,
            transcoder,
            now: () => services.clock.localNow(),
            maxBytes: metaLimit(latestMeta.current, "media_max_bytes") ?? mediaLimits.defaultMaxBytes,
            logger: services.logger,
          },
          { recipeId, blob, mime },
        );
      },
      detach: async ({ recipeId }) => {
        if (open === null) return;
        const module = await withModule(open);
        await module?.detachImage(
          { db: open.db, recipes: open.repositories.recipes, logger: services.logger },
          { recipeId },
        );
      },
      retry: async (imageId) => {
        const module = open === null ? null : await withModule(open);
        if (open === null || module === null) return { outcome: "not_queued", reason: "no_database" };
        return module.retryPhoto(open, imageId);
      },
      forget: async (imageId) => {
        await open?.repositories.pendingMedia.remove(imageId);
      },
      listFailed: async () => (open === null ? [] : open.repositories.pendingMedia.list("failed")),
      urls,
      imageCache,
    };
  }, [uploader, urls, imageCache, open, picker, requestPersistence, transcoder, services]);

  return (
    <MediaContext.Provider value={value}>
      <ImageLoaderProvider
        picker={picker}
        readUrls={urls?.read}
        refreshUrls={urls?.refresh}
        loadBlob={loadBlob}
        imageCache={imageCache}
      >
        {children}
      </ImageLoaderProvider>
    </MediaContext.Provider>
  );
}

export function useMediaApi(): MediaApi {
  const value = useContext(MediaContext);
  if (value === null) throw new Error("useMediaApi вне MediaProvider");
  return value;
}

function pendingBlobLoader(pendingMedia: PendingMediaRepository) {
  return async (imageId: string): Promise<Blob | null> => (await pendingMedia.get(imageId))?.blob ?? null;
}

function summaryKey(summary: MediaSummary): string {
  return `${summary.queued}/${summary.uploaded}/${summary.failed}/${summary.bytes}`;
}
