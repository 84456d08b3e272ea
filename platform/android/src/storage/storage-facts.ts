export type StorageEstimateFacts = {
  usageBytes: number | null;
  quotaBytes: number | null;
};

type StorageFacility = Pick<StorageManager, "estimate" | "persist" | "persisted">;

/** Read lazily: the facility is missing in some web views and in Node. */
function storageFacility(): Partial<StorageFacility> | undefined {
  return (globalThis as { navigator?: { storage?: Partial<StorageFacility> } }).navigator?.storage;
}

const byteCount = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** Both null when the facility is missing or fails. */
export async function estimateStorage(
  facility: () => Partial<StorageFacility> | undefined = storageFacility,
): Promise<StorageEstimateFacts> {
  try {
    const estimate = await facility()?.estimate?.();
    return { usageBytes: byteCount(estimate?.usage), quotaBytes: byteCount(estimate?.quota) };
  } catch {
    return { usageBytes: null, quotaBytes: null };
  }
}

export function isQuotaExceededError(error: unknown): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

/** Asks for persistent storage; undefined when the facility is missing or fails. */
export async function persistStorage(
  facility: () => Partial<StorageFacility> | undefined = storageFacility,
): Promise<boolean | undefined> {
  return askFlag(() => facility()?.persist?.());
}

/** Whether the storage is already persistent; undefined when the facility is missing or fails. */
export async function isStoragePersisted(
  facility: () => Partial<StorageFacility> | undefined = storageFacility,
): Promise<boolean | undefined> {
  return askFlag(() => facility()?.persisted?.());
}

async function askFlag(ask: () => Promise<boolean> | undefined): Promise<boolean | undefined> {
  try {
    const answer = await ask();
    return typeof answer === "boolean" ? answer : undefined;
  } catch {
    return undefined;
  }
}
