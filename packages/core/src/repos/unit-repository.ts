/*
 * Stores one table of units at a time, together with the language and ETag it belongs to, and
 * falls back to the built-in units when that table doesn't fit the request. Replacing the table
 * rewrites units, language and ETag in one transaction, and both readers check emptiness and
 * language before they give anything out.
 */
import { metaKeys, type LocalDatabase } from "../db";
import { bundledUnits, type UnitDefinition } from "../units";

export type UnitsSnapshot = {
  units: UnitDefinition[];
  source: "database" | "bundled";
  etag: string | null;
  language: string | null;
};

export type UnitRepository = {
  /** The stored table when it was stored for this language, else the built-in units. */
  read(language?: string): Promise<UnitsSnapshot>;
  /** Null when the table is empty, was stored for another language, or has no ETag. */
  conditionalEtag(language: string): Promise<string | null>;
  replaceAll(
    units: readonly UnitDefinition[],
    options: { etag: string | null; language: string },
  ): Promise<void>;
};

export function createUnitRepository(db: LocalDatabase): UnitRepository {
  const metaValue = async (key: string) => {
    const row = await db.meta.get(key);
    return typeof row?.value === "string" ? row.value : null;
  };
  // One read transaction covers all three reads, so a replaceAll can't land between them and pair
  // new units with the old language or ETag.
  const stored = () =>
    db.transaction("r", db.units, db.meta, async () => {
      const [units, language, etag] = await Promise.all([
        db.units.toArray(),
        metaValue(metaKeys.unitsLang),
        metaValue(metaKeys.unitsEtag),
      ]);
      return { units, language, etag };
    });

  return {
    read: async (language = "en") => {
      const table = await stored();
      if (table.units.length > 0 && table.language === language) {
        return { units: table.units, source: "database", etag: table.etag, language };
      }
      // The spread hands out a new array, so a caller who sorts or extends it leaves the array
      // from bundledUnits alone.
      return { units: [...bundledUnits(language)], source: "bundled", etag: null, language: null };
    },
    conditionalEtag: (language) =>
      db.transaction("r", db.units, db.meta, async () => {
        // An ETag stored with an empty list is withheld, since read would answer with the built-in
        // units then.
        if ((await db.units.count()) === 0) return null;
        if ((await metaValue(metaKeys.unitsLang)) !== language) return null;
        return metaValue(metaKeys.unitsEtag);
      }),
    replaceAll: (units, { etag, language }) =>
      db.transaction("rw", db.units, db.meta, async () => {
        await db.units.clear();
        await db.units.bulkPut(units.map((unit) => ({ ...unit, aliases: [...unit.aliases] })));
        if (etag === null) await db.meta.delete(metaKeys.unitsEtag);
        else await db.meta.put({ key: metaKeys.unitsEtag, value: etag });
        await db.meta.put({ key: metaKeys.unitsLang, value: language });
      }),
  };
}
