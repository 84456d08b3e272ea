import {
  compareCodeUnits,
  compareSortKeys,
  isSortKey,
  shortenSearchTerm,
  type RecipeTokenIndex,
  type SlotBits,
  type SortKey,
  type TokenIndexSortField,
} from "../db";
import type { ListPlan, RecipeSort } from "./list-query";

const sortFields: Record<RecipeSort, TokenIndexSortField> = {
  "-updated_at": "updated",
  updated_at: "updated",
  title: "title",
  "-title": "title",
  "-rating": "rating",
};

type Entry = { value: SortKey; id: string };

/**
 * The ids a list query returns, in its order, picked from the in-memory index: the candidate sets
 * as bitsets, then the first limit entries by (sort value, id) after the cursor (all of them
 * when rows are tested one by one). Null for the queries the indexed-database path answers: no
 * tag, term or favourite filter, or sort values the index does not order.
 */
export function selectIndexedIds(index: RecipeTokenIndex, plan: ListPlan): string[] | null {
  if (plan.tags.length === 0 && plan.terms.length === 0 && !plan.favoritesByRow) return null;
  const field = sortFields[plan.order.sort];
  if (index.hasExotic(field)) return null;
  const after = plan.after;
  // The database refuses such a cursor; that path gives the same error as before.
  if (after !== null && !isSortKey(after.value)) return null;

  const lookups: (() => SlotBits)[] = [
    ...plan.tags.map((tag) => () => index.tagBits(tag)),
    ...plan.terms.map((term) => () => termBits(index, term)),
    ...(plan.favoritesByRow ? [() => index.favoriteBits()] : []),
  ];
  let bits: SlotBits | null = null;
  for (const lookup of lookups) {
    const next = lookup();
    bits = bits === null ? next : intersect(bits, next);
    if (isEmpty(bits)) return [];
  }
  if (bits === null) return null;

  const sign = plan.order.descending ? -1 : 1;
  const compare = (a: Entry, b: Entry) =>
    sign * (compareSortKeys(a.value, b.value) || compareCodeUnits(a.id, b.id));
  const cursor: Entry | null = after === null ? null : { value: after.value as SortKey, id: after.id };
  const byFavoriteIndex = plan.index === "[deleted_i+is_favorite_i+updated_at]";
  const top = new TopEntries(plan.postFilter ? Number.POSITIVE_INFINITY : plan.limit, compare);
  for (let word = 0; word < bits.length; word += 1) {
    let rest = bits[word] ?? 0;
    while (rest !== 0) {
      const lowest = rest & -rest;
      rest &= rest - 1;
      const slot = word * 32 + 31 - Math.clz32(lowest);
      const id = index.idAt(slot);
      const value = index.valueAt(slot, field);
      if (id === undefined || value === undefined || index.deletedAt(slot) !== plan.deleted) continue;
      if (byFavoriteIndex && !index.favoriteAt(slot)) continue;
      const entry = { value, id };
      if (cursor !== null && compare(entry, cursor) <= 0) continue;
      top.offer(entry);
    }
  }
  return top.sorted().map((entry) => entry.id);
}

/** A term matches the tokens it begins; when none does, its shorter form is tried once. */
function termBits(index: RecipeTokenIndex, term: string): SlotBits {
  const bits = index.termBits(term);
  if (!isEmpty(bits)) return bits;
  const shorter = shortenSearchTerm(term);
  return shorter === null ? bits : index.termBits(shorter);
}

function intersect(a: SlotBits, b: SlotBits): SlotBits {
  const result = new Uint32Array(Math.min(a.length, b.length));
  for (let word = 0; word < result.length; word += 1) result[word] = (a[word] ?? 0) & (b[word] ?? 0);
  return result;
}

function isEmpty(bits: SlotBits): boolean {
  return bits.every((word) => word === 0);
}

/** The best entries seen so far, at most limit of them, the worst at the top of a heap. */
class TopEntries {
  private readonly heap: Entry[] = [];

  constructor(
    private readonly limit: number,
    private readonly compare: (a: Entry, b: Entry) => number,
  ) {}

  offer(entry: Entry): void {
    const heap = this.heap;
    if (heap.length < this.limit) {
      heap.push(entry);
      this.up(heap.length - 1);
    } else if (heap.length > 0 && this.compare(entry, heap[0] as Entry) < 0) {
      heap[0] = entry;
      this.down(0);
    }
  }

  sorted(): Entry[] {
    return [...this.heap].sort(this.compare);
  }

  private up(at: number): void {
    const heap = this.heap;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.compare(heap[at] as Entry, heap[parent] as Entry) <= 0) return;
      [heap[at], heap[parent]] = [heap[parent] as Entry, heap[at] as Entry];
      at = parent;
    }
  }

  private down(at: number): void {
    const heap = this.heap;
    for (;;) {
      const left = at * 2 + 1;
      const right = left + 1;
      let worst = at;
      if (left < heap.length && this.compare(heap[left] as Entry, heap[worst] as Entry) > 0) worst = left;
      if (right < heap.length && this.compare(heap[right] as Entry, heap[worst] as Entry) > 0) worst = right;
      if (worst === at) return;
      [heap[at], heap[worst]] = [heap[worst] as Entry, heap[at] as Entry];
      at = worst;
    }
  }
}
