import type { KeyValueStorage } from "../contracts";
import type { LocalDatabase } from "../db";

export type MetaRepository = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that begin with prefix, in key order. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** The meta service keeps its snapshot here once the database is open. */
  asStorage(): KeyValueStorage;
};

export function createMetaRepository(db: LocalDatabase): MetaRepository {
  const get = async (key: string) => {
    const row = await db.meta.get(key);
    return typeof row?.value === "string" ? row.value : null;
  };
  const set = async (key: string, value: string) => {
    await db.meta.put({ key, value });
  };
  const remove = (key: string) => db.meta.delete(key);
  return {
    get,
    set,
    remove,
    keysWithPrefix: (prefix) => db.meta.where("key").startsWith(prefix).primaryKeys(),
    asStorage: () => ({ get, set, remove }),
  };
}
