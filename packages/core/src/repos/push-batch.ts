import Dexie from "dexie";
import type { Logger } from "../contracts";
import {
  withServerFields,
  stripIndexFields,
  type LocalDatabase,
  type OutboxEntry,
  type StoredRecipe,
} from "../db";
import type { Recipe } from "../model";
import { versionStamp } from "./outbox-entry";

/** The push form of a recipe: a tombstone is sent as these four fields alone. */
export type PushBody =
  | Omit<Recipe, "rev" | "server_seq" | "server_updated_at" | "image_url">
  | { id: string; deleted: true; updated_at: string | null; client_id: string | null };

export type PushItem = {
  id: string;
  body: PushBody;
};

export type TakeBatchOptions = {
  maxItems: number;
  maxBytes: number;
  /** Device ms; entries deferred past it wait. */
  nowMs: number;
  /** Set once a push answer reported the quota exceeded: deletions and known recipes go first. */
  quotaPriority?: boolean;
};

export type PushBatch = {
  items: PushItem[];
  /** True when more entries may wait than this batch took. */
  partial: boolean;
};

/** Share of maxBytes the bodies of one batch may fill. */
export const pushBudgetShare = 0.9;
/** Entries looked at under quota priority, so that the ones that free space are found. */
export const quotaPriorityScanLimit = 1000;

const encoder = new TextEncoder();

/** Bytes of the UTF-8 encoding of the value's JSON text. */
export function jsonByteLength(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).byteLength;
}

export function pushBody(row: StoredRecipe | Recipe): PushBody {
  if (row.deleted === true) {
    return {
      id: row.id,
      deleted: true,
      updated_at: row.updated_at ?? null,
      client_id: row.client_id ?? null,
    };
  }
  const body: Partial<Recipe> = stripIndexFields(row);
  delete body.rev;
  delete body.server_seq;
  delete body.server_updated_at;
  delete body.image_url;
  return body as PushBody;
}

/** One entry ready to be packed: its recipe row, or none for an orphan. */
export type BatchCandidate = {
  entry: OutboxEntry;
  row: StoredRecipe | undefined;
};

export type PackedBatch = {
  taken: { item: PushItem; entry: OutboxEntry; row: StoredRecipe }[];
  orphans: OutboxEntry[];
  partial: boolean;
};

/** 0 tombstones, 1 recipes the server knows, 2 new recipes, 3 orphans. */
function quotaClass({ row }: BatchCandidate): number {
  if (!row) return 3;
  if (row.deleted === true) return 0;
  return row.server_seq > 0 ? 1 : 2;
}

/**
 * Orders and packs the candidates into one batch: at most maxItems items and, past the first item,
 * at most 90% of maxBytes of bodies. The first item always goes, so the queue always moves.
 */
export function packBatch(
  candidates: readonly BatchCandidate[],
  { maxItems, maxBytes, quotaPriority = false }: Omit<TakeBatchOptions, "nowMs">,
): PackedBatch {
  const ordered = quotaPriority
    ? candidates
        .map((candidate, index) => ({ candidate, index }))
        .sort(
          (a, b) =>
            quotaClass(a.candidate) - quotaClass(b.candidate) ||
            a.candidate.entry.queued_at - b.candidate.entry.queued_at ||
            a.index - b.index,
        )
        .map(({ candidate }) => candidate)
    : candidates;
  const budget = maxBytes * pushBudgetShare;
  const taken: PackedBatch["taken"] = [];
  const orphans: OutboxEntry[] = [];
  let stoppedEarly = false;
  let total = 0;
  for (const { entry, row } of ordered) {
    if (!row) {
      orphans.push(entry);
      continue;
    }
    if (stoppedEarly) continue;
    if (taken.length >= maxItems) {
      stoppedEarly = true;
      continue;
    }
    const body = pushBody(row);
    const size = jsonByteLength(body);
    if (taken.length > 0 && total + size > budget) {
      stoppedEarly = true;
      continue;
    }
    taken.push({ item: { id: entry.id, body }, entry, row });
    total += size;
  }
  const waiting = candidates.length - orphans.length;
  return { taken, orphans, partial: stoppedEarly || taken.length < waiting };
}

/**
 * Takes the next push batch and stamps its entries, in one transaction over outbox, recipes and
 * pending_media, so the body sent and the sent_updated_at recorded are of the same version.
 */
export function takeBatch(
  db: LocalDatabase,
  options: TakeBatchOptions,
  { logger }: { logger: Logger },
): Promise<PushBatch> {
  const quotaPriority = options.quotaPriority === true;
  return db.transaction("rw", [db.outbox, db.recipes, db.pending_media, db.server_fields], async () => {
    const scanned = await db.outbox
      .where("[state+queued_at]")
      .between(["pending", Dexie.minKey], ["pending", Dexie.maxKey], true, true)
      .limit(quotaPriority ? quotaPriorityScanLimit : options.maxItems + 1)
      .toArray();
    // The scan limit applies first: deferred entries at the head of the queue count against it.
    const due = scanned.filter((entry) => !isDeferred(entry, options.nowMs));
    if (due.length === 0) return { items: [], partial: false };

    const stored = await db.recipes.bulkGet(due.map((entry) => entry.id));
    // Only the quota order asks whether the server knows a recipe; the body leaves its bookkeeping out.
    const rows = quotaPriority ? await withServerFields(db, stored) : stored;
    const waitingPhotos = new Map<string, Set<string>>();
    for (const media of await db.pending_media.where("state").anyOf(["pending", "uploading"]).toArray()) {
      const photos = waitingPhotos.get(media.recipe_id) ?? new Set<string>();
      photos.add(media.image_id);
      waitingPhotos.set(media.recipe_id, photos);
    }
    // A change waits for the upload of the photo it names; a deletion does not, and a waiting photo
    // the recipe no longer names (one kept for a conflict's local copy) holds nothing back.
    const candidates = due
      .map((entry, index) => ({ entry, row: rows[index] }))
      .filter(({ entry, row }) => {
        const photos = waitingPhotos.get(entry.id);
        if (photos === undefined || row?.deleted === true) return true;
        return row !== undefined && !photos.has(row.image_id ?? "");
      });
    if (candidates.length === 0) return { items: [], partial: false };

    const packed = packBatch(candidates, { ...options, quotaPriority });
    if (packed.orphans.length > 0) {
      logger.warn({ event: "outbox.orphaned", count: packed.orphans.length });
      await db.outbox.bulkDelete(packed.orphans.map((entry) => entry.id));
    }
    await db.outbox.bulkPut(
      packed.taken.map(({ entry, row }) => ({
        ...entry,
        sent_updated_at: versionStamp(row, entry),
        attempts: entry.attempts + 1,
      })),
    );
    return { items: packed.taken.map(({ item }) => item), partial: packed.partial };
  });
}

function isDeferred(entry: OutboxEntry, nowMs: number): boolean {
  return typeof entry.deferred_until === "number" && entry.deferred_until > nowMs;
}
