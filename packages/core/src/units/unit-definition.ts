export type UnitKind = "mass" | "volume" | "count" | "special";

/** One unit of a units table, built-in or from the server. */
export type UnitDefinition = {
  /** Stored in an ingredient's `unit`; the same in every language. */
  readonly code: string;
  readonly kind: UnitKind;
  /** Shown after a quantity. */
  readonly label: string;
  readonly label_full: string;
  readonly aliases: readonly string[];
  /** The unit `factor` is expressed in; null for a unit without a measurable amount. */
  readonly base: string | null;
  /** Amount of `base` in one of this unit; null exactly when `base` is null. */
  readonly factor: number | null;
};

export type UnitMap = ReadonlyMap<string, UnitDefinition>;

/** Units shown in fine fractions and never promoted to another unit. */
export const spoonAndCupUnits: readonly string[] = ["tsp", "tbsp", "cup", "cup_us"];

export function isSpoonOrCup(code: string): boolean {
  return spoonAndCupUnits.includes(code);
}

/** Later entries win, so a server table that repeats a code resolves to its last definition. */
export function unitsByCode(units: readonly UnitDefinition[]): UnitMap {
  const map = new Map<string, UnitDefinition>();
  for (const unit of units) map.set(unit.code, unit);
  return map;
}

/** The value in the target unit, or null when the two units do not measure the same thing. */
export function convertUnits(value: number, from: string, to: string, units: UnitMap): number | null {
  const source = units.get(from);
  const target = units.get(to);
  if (source === undefined || target === undefined) return null;
  if (source.factor === null || target.factor === null) return null;
  if (source.base !== target.base || source.kind !== target.kind) return null;
  // Exact round trip for the common case; factor arithmetic is not exact for oz and lb.
  if (from === to) return value;
  return (value * source.factor) / target.factor;
}
