/*
 * Turns unknown response bodies into typed unit and tag lists. Both parsers take the items list,
 * check entry after entry and stop at the first bad one with a problem text, so a caller gets a
 * complete list or none. They do not throw; the refresh functions turn a problem into an error.
 */
import type { TagsResponse, UnitsResponse, WireParse } from "../api/wire";
import { isFiniteNumber, isRecord } from "../contracts/shape-guards";
import type { UnitDefinition, UnitKind } from "../units/unit-definition";

const unitKinds: readonly UnitKind[] = ["mass", "volume", "count", "special"];

/** The body of GET "/api/v1/units". One bad unit rejects the whole table, so a good stored one stays. */
export function parseUnitsAnswer(body: unknown): WireParse<UnitsResponse> {
  const items = itemsOf(body);
  // A missing list is a problem, but an empty one passes and gives an empty table.
  if (items === null) return { ok: false, problem: "units answer has no items list" };
  const units: UnitDefinition[] = [];
  for (const item of items) {
    const unit = toUnitDefinition(item);
    if (unit === null) return { ok: false, problem: "units answer holds an invalid unit" };
    units.push(unit);
  }
  return { ok: true, value: { items: units } };
}

/** The body of GET "/api/v1/tags". */
export function parseTagsAnswer(body: unknown): WireParse<TagsResponse> {
  const items = itemsOf(body);
  if (items === null) return { ok: false, problem: "tags answer has no items list" };
  const tags: TagsResponse["items"] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.name !== "string" || !isFiniteNumber(item.count)) {
      return { ok: false, problem: "tags answer holds an invalid tag" };
    }
    // Copies the two checked fields, so anything else the server sends is dropped.
    tags.push({ name: item.name, count: item.count });
  }
  return { ok: true, value: { items: tags } };
}

function toUnitDefinition(item: unknown): UnitDefinition | null {
  if (!isRecord(item)) return null;
  const { code, kind, label, label_full, aliases, base, factor } = item;
  if (typeof code !== "string" || code === "") return null;
  if (!isUnitKind(kind)) return null;
  if (typeof label !== "string" || typeof label_full !== "string") return null;
  if (!Array.isArray(aliases) || !aliases.every((alias) => typeof alias === "string")) return null;
  if (base !== null && typeof base !== "string") return null;
  if (factor !== null && !isFiniteNumber(factor)) return null;
  // Base and factor come as a pair: null with null passes, "g" with 1 passes, null with 1 is
  // rejected.
  if ((base === null) !== (factor === null)) return null;
  return { code, kind, label, label_full, aliases: aliases as string[], base, factor };
}

function isUnitKind(value: unknown): value is UnitKind {
  // Compares with each known kind, so a value that is not text simply matches none.
  return unitKinds.some((kind) => kind === value);
}

function itemsOf(body: unknown): unknown[] | null {
  return isRecord(body) && Array.isArray(body.items) ? body.items : null;
}
