// Runs inside Chromium (bundled by e2e/support/harness-page.ts): the photo transcoder on the
// browser's own decoder and encoder, and the core's attachImage on real IndexedDB.
import {
  attachImage,
  blankRecipe,
  createRepositories,
  createServerClock,
  deviceClock,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
} from "@pantrel/core";
import { supportsExifOrientation } from "../../apps/web/src/media/exif-orientation";
import { createImageTranscoder } from "../../apps/web/src/media/image-transcoder";

export type Rgba = [number, number, number, number];

export type TranscodeReport = {
  mime: string;
  width: number;
  height: number;
  transcoded: boolean;
  bytes: number;
  inputBytes: number;
  /** The very input blob came back. */
  untouched: boolean;
  /** Bytes 0..3 and 8..11 as text: "RIFF" and "WEBP" for a WebP file. */
  magic: [string, string];
  /** The result decoded again, or null when it does not decode. */
  decoded: { width: number; height: number } | null;
  /** The decoded result's colour at each asked point. */
  colours: Rgba[];
  /** Bitmaps the transcoder decoded and released, the orientation probe included. */
  bitmaps: { opened: number; closed: number };
};

export type TranscodeOptions = { maxSide?: number; quality?: number; samples?: [number, number][] };

export type Breakage = "png-encoder" | "no-2d-context" | "throwing-encoder" | "no-offscreen-canvas";

export type AttachReport = {
  ok: boolean;
  mime: string;
  bytes: number;
  originalBytes: number;
  width: number;
  height: number;
  magic: [string, string];
  /** The recipe now names the stored photo. */
  recipePointsAtIt: boolean;
};

const decode = window.createImageBitmap.bind(window);
const bitmaps = { opened: 0, closed: 0 };

// Counts what the code under test decodes and releases; the harness's own checks use `decode`.
window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
  const bitmap = await decode(...args);
  bitmaps.opened += 1;
  const close = bitmap.close.bind(bitmap);
  bitmap.close = () => {
    bitmaps.closed += 1;
    close();
  };
  return bitmap;
}) as typeof createImageBitmap;

async function fileBlob(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`no fixture ${path}`);
  return response.blob();
}

async function magic(blob: Blob): Promise<[string, string]> {
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return [text(0, 4), text(8, 12)];
}

async function inspect(blob: Blob, samples: [number, number][]) {
  try {
    const bitmap = await decode(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    context.drawImage(bitmap, 0, 0);
    const colours = samples.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data) as Rgba);
    const decoded = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { decoded, colours };
  } catch {
    return { decoded: null, colours: [] };
  }
}

async function transcodeBlob(blob: Blob, options: TranscodeOptions): Promise<TranscodeReport> {
  const result = await createImageTranscoder().transcode({
    blob,
    maxSide: options.maxSide ?? 1600,
    quality: options.quality ?? 0.82,
  });
  return {
    mime: result.mime,
    width: result.width,
    height: result.height,
    transcoded: result.transcoded,
    bytes: result.blob.size,
    inputBytes: blob.size,
    untouched: result.blob === blob,
    magic: await magic(result.blob),
    ...(await inspect(result.blob, options.samples ?? [])),
    bitmaps: { ...bitmaps },
  };
}

const photoHarness = {
  async transcodeFile(path: string, options: TranscodeOptions = {}): Promise<TranscodeReport> {
    return transcodeBlob(await fileBlob(path), options);
  },

  /** Random bytes in a blob without a type. */
  async transcodeNoise(length: number): Promise<TranscodeReport> {
    const bytes = new Uint8Array(length);
    crypto.getRandomValues(bytes);
    return transcodeBlob(new Blob([bytes]), {});
  },

  /** Makes this page's web view lack one of the things the transcoder needs. */
  breakWebView(breakage: Breakage): void {
    const prototype = OffscreenCanvas.prototype;
    const convert = prototype.convertToBlob;
    if (breakage === "png-encoder") {
      prototype.convertToBlob = function (this: OffscreenCanvas) {
        return convert.call(this, { type: "image/png" });
      };
    } else if (breakage === "throwing-encoder") {
      prototype.convertToBlob = () => Promise.reject(new DOMException("encoder gone", "EncodingError"));
    } else if (breakage === "no-2d-context") {
      prototype.getContext = (() => null) as typeof prototype.getContext;
    } else {
      Reflect.deleteProperty(window, "OffscreenCanvas");
    }
  },

  /** Asks the orientation question from several callers at once. */
  async probeTogether(callers: number): Promise<{ answers: boolean[]; decodes: number }> {
    const answers = await Promise.all(Array.from({ length: callers }, () => supportsExifOrientation()));
    return { answers, decodes: bitmaps.opened };
  },

  /** Attaches a photo to a new recipe in a fresh database, as the editor does. */
  async attachFile(path: string): Promise<AttachReport> {
    const db = openUserDatabase(`harness-${crypto.randomUUID()}`);
    const state = await openDatabaseChecked(db);
    if (state.status !== "ok") throw new Error(`database did not open: ${state.status}`);
    const clock = createServerClock({ base: deviceClock });
    const repos = createRepositories(db, { clock, clientId: "harness", logger: noopLogger });
    const recipe = await repos.recipes.save({ ...blankRecipe(crypto.randomUUID()), title: "Photo soup" });
    const blob = await fileBlob(path);
    const result = await attachImage(
      { db, recipes: repos.recipes, transcoder: createImageTranscoder(), now: () => clock.localNow() },
      { recipeId: recipe.id, blob, mime: blob.type },
    );
    if (!result.ok) throw new Error(`refused: ${result.bytes} > ${result.maxBytes}`);
    const stored = await db.pending_media.get(result.row.image_id);
    if (stored === undefined) throw new Error("no pending row");
    const report: AttachReport = {
      ok: result.ok,
      mime: stored.mime,
      bytes: stored.blob.size,
      originalBytes: stored.original_bytes,
      width: stored.width,
      height: stored.height,
      magic: await magic(stored.blob),
      recipePointsAtIt: (await repos.recipes.get(recipe.id))?.image_id === stored.image_id,
    };
    db.close();
    return report;
  },
};

export type PhotoHarness = typeof photoHarness;

declare global {
  interface Window {
    photoHarness?: PhotoHarness;
  }
}

window.photoHarness = photoHarness;
