import type { Logger, ServerClock } from "../contracts";
import type { LocalDatabase } from "../db";
import { createConflictRepository, type ConflictRepository } from "./conflict-repository";
import { createMetaRepository, type MetaRepository } from "./meta-repository";
import { createOutboxRepository, type OutboxRepository } from "./outbox-repository";
import { createPendingMediaRepository, type PendingMediaRepository } from "./pending-media-repository";
import { createRecipeRepository, type RecipeRepository } from "./recipe-repository";
import { createSyncStateRepository, type SyncStateRepository } from "./sync-state-repository";
import { createTagRepository, type TagRepository } from "./tag-repository";
import { createUnitRepository, type UnitRepository } from "./unit-repository";

export type MaintainResult = {
  conflictsPruned: number;
  tombstonesPurged: number;
};

/** Every repository over one open database, and the upkeep run after each open. */
export type Repositories = {
  recipes: RecipeRepository;
  outbox: OutboxRepository;
  syncState: SyncStateRepository;
  conflicts: ConflictRepository;
  pendingMedia: PendingMediaRepository;
  units: UnitRepository;
  tags: TagRepository;
  meta: MetaRepository;
  maintain(): Promise<MaintainResult>;
};

export type RepositoriesOptions = {
  clock: ServerClock;
  /** The installation id. */
  clientId: string;
  logger: Logger;
  /** Ids of new recipes and conflicts; a random UUID unless given. */
  newId?: () => string;
};

/** Tombstones the server knows are kept this long after their last change. */
export const tombstoneRetentionDays = 180;

export function createRepositories(db: LocalDatabase, options: RepositoriesOptions): Repositories {
  const { clock, clientId, logger } = options;
  const ids = options.newId ? { newId: options.newId } : {};
  const recipes = createRecipeRepository(db, { clock, clientId, ...ids });
  const conflicts = createConflictRepository(db);

  return {
    recipes,
    outbox: createOutboxRepository(db, { clock, logger, ...ids }),
    syncState: createSyncStateRepository(db),
    conflicts,
    pendingMedia: createPendingMediaRepository(db),
    units: createUnitRepository(db),
    tags: createTagRepository(db),
    meta: createMetaRepository(db),
    maintain: async () => {
      // Conflict dates are device times; tombstone stamps are compared with the server's time.
      const conflictsPruned = await conflicts.prune(clock.localNow());
      const tombstonesPurged = await recipes.purgeTombstones({
        nowMs: clock.now(),
        retentionDays: tombstoneRetentionDays,
      });
      if (conflictsPruned > 0 || tombstonesPurged > 0) {
        logger.debug({ event: "db.maintained", conflictsPruned, tombstonesPurged });
      }
      return { conflictsPruned, tombstonesPurged };
    },
  };
}
