import {
  noopLogger,
  pendingPkceKey,
  type ImageCache,
  type KeyValueStorage,
  type Logger,
  type TokenStore,
} from "@pantrel/core";

export type WipeAllLocalDataOptions = {
  /** Closes and deletes the open book's database. */
  deleteDatabase: () => Promise<void>;
  tokens: Pick<TokenStore, "clear">;
  /** The device's image cache, when the media side has one. */
  imageCache?: Pick<ImageCache, "clear"> | null;
  /** The platform's storage, where the user's own keys live beside the device settings. */
  storage: Pick<KeyValueStorage, "remove">;
  clearSessionHint: () => void | Promise<void>;
  logger?: Logger;
};

export type WipeStep = "imageCache" | "database" | "tokens" | "sessionHint" | "userKeys";

export type WipeFailure = { step: WipeStep; error: unknown };

export type WipeResult = { outcome: "wiped" } | { outcome: "incomplete"; failures: WipeFailure[] };

/**
 * The user's keys in the platform storage. The language, colour scheme, font scale, error-report
 * choice and the installation id are the device's and stay.
 */
export const wipedStorageKeys: readonly string[] = [pendingPkceKey];

/** A wipe that left some of the user's data on the device. */
export class WipeIncompleteError extends Error {
  readonly kind = "wipe_incomplete";
  readonly failures: WipeFailure[];

  constructor(failures: WipeFailure[]) {
    super(`Данные устройства стёрты не полностью: ${failures.map((f) => f.step).join(", ")}`);
    this.name = "WipeIncompleteError";
    this.failures = failures;
  }
}

/**
 * Removes the user's data from the device. Every step runs whatever the ones before it did, so
 * one failure never leaves the rest behind; the result names the steps that failed. The one
 * exception: the session hint stays while the database it names could not be deleted.
 */
export async function wipeAllLocalData(options: WipeAllLocalDataOptions): Promise<WipeResult> {
  const logger = options.logger ?? noopLogger;
  const { imageCache } = options;
  const steps: Array<[WipeStep, () => void | Promise<void>]> = [
    // The cache's rows live in the book's database: cleared first, they go even if the deletion fails.
    ["imageCache", () => imageCache?.clear()],
    ["database", () => options.deleteDatabase()],
    ["tokens", () => options.tokens.clear()],
    ["sessionHint", () => options.clearSessionHint()],
    ["userKeys", () => removeUserKeys(options.storage)],
  ];
  const failures: WipeFailure[] = [];
  for (const [step, run] of steps) {
    // The hint names the user's database: while that is still here, the next try must find it.
    if (step === "sessionHint" && failures.some((failure) => failure.step === "database")) continue;
    try {
      await run();
    } catch (error) {
      logger.warn({ event: "device.wipe.failed", step, error });
      failures.push({ step, error });
    }
  }
  return failures.length === 0 ? { outcome: "wiped" } : { outcome: "incomplete", failures };
}

async function removeUserKeys(storage: Pick<KeyValueStorage, "remove">): Promise<void> {
  const results = await Promise.allSettled(wipedStorageKeys.map((key) => storage.remove(key)));
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
}
