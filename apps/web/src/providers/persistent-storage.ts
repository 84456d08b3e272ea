import { metaKeys, type Logger, type Repositories } from "@pantrel/core";
import { isStoragePersisted, persistStorage } from "@pantrel/platform-android";

export type PersistenceFacilities = {
  isPersisted: () => Promise<boolean | undefined>;
  persist: () => Promise<boolean | undefined>;
};

const platformPersistence: PersistenceFacilities = {
  isPersisted: () => isStoragePersisted(),
  persist: () => persistStorage(),
};

/**
 * Asks once in the database's life for storage the browser will not clear by itself; the meta
 * key is written first, so a refusal is never asked again.
 */
export async function requestPersistentStorage(
  repositories: Repositories | null,
  logger: Logger,
  facilities: PersistenceFacilities = platformPersistence,
): Promise<void> {
  if (repositories === null) return;
  try {
    if ((await repositories.meta.get(metaKeys.persistRequested)) !== null) return;
    await repositories.meta.set(metaKeys.persistRequested, "1");
    if ((await facilities.isPersisted()) === true) return;
    const granted = await facilities.persist();
    logger.debug({ event: "storage.persist", granted });
  } catch {
    // Persistence is a request the browser may ignore; the book works without it.
  }
}
