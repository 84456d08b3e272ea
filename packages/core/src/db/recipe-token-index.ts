import type { StoredRecipe } from "./rows";

/** The fields a list query orders by, as the sort indexes hold them. */
export type TokenIndexSortField = "updated" | "title" | "rating";

export type SortKey = string | number;

/**
 * The persisted form: one structured value of flat arrays, the recipe numbers ("slots") of each
 * token and tag laid end to end.
 */
export type EncodedTokenIndex = {
  ids: (string | null)[];
  deleted: Int8Array;
  favorite: Uint8Array;
  updated: (SortKey | null)[];
  title: (SortKey | null)[];
  rating: (SortKey | null)[];
  /** Slots whose sort value is a key of a kind the list query here does not order (dates, arrays, binary). */
  exotic: Record<TokenIndexSortField, number[]>;
  tokens: string[];
  tokenOffsets: Uint32Array;
  tokenSlots: Uint32Array;
  tags: string[];
  tagOffsets: Uint32Array;
  tagSlots: Uint32Array;
};

const sortFields: readonly TokenIndexSortField[] = ["updated", "title", "rating"];
const prefixEnd = "\uffff";

/** A set of recipe numbers, one bit each. */
export type SlotBits = Uint32Array;

/** One token's (or tag's) recipe numbers; recipes point at it, so each text is held once. */
type Posting = { key: string; slots: number[] };

/**
 * The recipes table's search and sort fields in memory, exactly as its indexes hold them: the
 * distinct tokens in code-unit order with their recipe numbers, the tags, the flags and the sort
 * values. Each id's entry carries the log position it was read at, so an older read never
 * overwrites a newer one.
 */
export class RecipeTokenIndex {
  private readonly slotOf = new Map<string, number>();
  private readonly seqOf = new Map<string, number>();
  private readonly free: number[] = [];
  private ids: (string | undefined)[] = [];
  private deleted: number[] = [];
  private favorite: number[] = [];
  private readonly values: Record<TokenIndexSortField, (SortKey | undefined)[]> = {
    updated: [],
    title: [],
    rating: [],
  };
  private readonly exotic: Record<TokenIndexSortField, Set<number>> = {
    updated: new Set(),
    title: new Set(),
    rating: new Set(),
  };
  private slotTokens: Posting[][] = [];
  private slotTags: Posting[][] = [];
  private readonly postings = new Map<string, Posting>();
  private readonly tagPostings = new Map<string, Posting>();
  /** Tokens in code-unit order; may hold tokens whose postings are gone, skipped on reading. */
  private sortedTokens: string[] = [];
  private unsortedTokens: string[] = [];

  /** Number of recipes held. */
  get size(): number {
    return this.slotOf.size;
  }

  /** One past the highest recipe number in use. */
  get slotCount(): number {
    return this.ids.length;
  }

  /** Takes the stored row of id (nothing when it is gone) as read at log position seq. */
  apply(id: string, row: StoredRecipe | undefined, seq: number): void {
    if ((this.seqOf.get(id) ?? -1) > seq) return;
    this.seqOf.set(id, seq);
    const existing = this.slotOf.get(id);
    if (existing !== undefined) this.clearSlot(existing);
    if (!row) {
      if (existing !== undefined) {
        this.slotOf.delete(id);
        this.ids[existing] = undefined;
        this.free.push(existing);
      }
      return;
    }
    const slot = existing ?? this.free.pop() ?? this.ids.length;
    this.slotOf.set(id, slot);
    this.ids[slot] = id;
    this.deleted[slot] = row.deleted_i === 0 ? 0 : row.deleted_i === 1 ? 1 : -1;
    this.favorite[slot] = row.is_favorite_i === 1 ? 1 : 0;
    this.setValue(slot, "updated", row.updated_at);
    this.setValue(slot, "title", row.title_norm);
    this.setValue(slot, "rating", row.rating_i);
    this.slotTokens[slot] = indexedStrings(row.search_tokens).map((token) =>
      addSlot(this.postings, token, slot, () => this.unsortedTokens.push(token)),
    );
    this.slotTags[slot] = indexedStrings(row.tag_live).map((tag) =>
      addSlot(this.tagPostings, tag, slot, () => undefined),
    );
  }

  /** The log position the id was last read at, -1 when never. */
  seqOfId(id: string): number {
    return this.seqOf.get(id) ?? -1;
  }

  hasExotic(field: TokenIndexSortField): boolean {
    return this.exotic[field].size > 0;
  }

  idAt(slot: number): string | undefined {
    return this.ids[slot];
  }

  deletedAt(slot: number): number {
    return this.deleted[slot] ?? -1;
  }

  favoriteAt(slot: number): boolean {
    return this.favorite[slot] === 1;
  }

  valueAt(slot: number, field: TokenIndexSortField): SortKey | undefined {
    return this.values[field][slot];
  }

  emptyBits(): SlotBits {
    return new Uint32Array(Math.ceil(this.ids.length / 32));
  }

  /** The recipes with a token in the prefix range of term, as the token index's startsWith reads it. */
  termBits(term: string): SlotBits {
    this.sortTokens();
    const bits = this.emptyBits();
    const upper = term + prefixEnd;
    const tokens = this.sortedTokens;
    for (let at = lowerBound(tokens, term); at < tokens.length; at += 1) {
      const token = tokens[at] as string;
      if (token > upper) break;
      const posting = this.postings.get(token);
      if (posting) for (const slot of posting.slots) setBit(bits, slot);
    }
    return bits;
  }

  /** The recipes whose tag_live holds exactly this tag. */
  tagBits(tag: string): SlotBits {
    const bits = this.emptyBits();
    const posting = this.tagPostings.get(tag);
    if (posting) for (const slot of posting.slots) setBit(bits, slot);
    return bits;
  }

  favoriteBits(): SlotBits {
    const bits = this.emptyBits();
    this.favorite.forEach((flag, slot) => {
      if (flag === 1 && this.ids[slot] !== undefined) setBit(bits, slot);
    });
    return bits;
  }

  encode(): EncodedTokenIndex {
    const count = this.ids.length;
    const tokens = [...this.postings.keys()].sort(compareCodeUnits);
    const tags = [...this.tagPostings.keys()].sort(compareCodeUnits);
    return {
      ids: Array.from({ length: count }, (_, slot) => this.ids[slot] ?? null),
      deleted: Int8Array.from({ length: count }, (_, slot) => this.deleted[slot] ?? -1),
      favorite: Uint8Array.from({ length: count }, (_, slot) => this.favorite[slot] ?? 0),
      updated: Array.from({ length: count }, (_, slot) => this.values.updated[slot] ?? null),
      title: Array.from({ length: count }, (_, slot) => this.values.title[slot] ?? null),
      rating: Array.from({ length: count }, (_, slot) => this.values.rating[slot] ?? null),
      exotic: {
        updated: [...this.exotic.updated],
        title: [...this.exotic.title],
        rating: [...this.exotic.rating],
      },
      ...flatten("token", tokens, this.postings),
      ...flatten("tag", tags, this.tagPostings),
    };
  }

  /**
   * Rebuilds the index from its persisted form, giving every id the log position seq; null when
   * the value is not a whole, consistent index (damaged or from another format).
   */
  static async decode(
    value: unknown,
    seq: number,
    pause: () => Promise<void>,
  ): Promise<RecipeTokenIndex | null> {
    const data = parseEncoded(value);
    if (!data) return null;
    const index = new RecipeTokenIndex();
    const count = data.ids.length;
    for (let slot = 0; slot < count; slot += 1) {
      const id = data.ids[slot];
      index.slotTokens[slot] = [];
      index.slotTags[slot] = [];
      if (id === null || id === undefined) {
        index.free.push(slot);
        continue;
      }
      if (index.slotOf.has(id)) return null;
      index.slotOf.set(id, slot);
      index.seqOf.set(id, seq);
      index.ids[slot] = id;
      index.deleted[slot] = data.deleted[slot] ?? -1;
      index.favorite[slot] = data.favorite[slot] === 1 ? 1 : 0;
      for (const field of sortFields) index.values[field][slot] = data[field][slot] ?? undefined;
    }
    index.ids.length = count;
    for (const field of sortFields) {
      for (const slot of data.exotic[field]) {
        if (index.ids[slot] === undefined) return null;
        index.exotic[field].add(slot);
      }
    }
    const tokensOk = await unflatten(
      data.tokens,
      data.tokenOffsets,
      data.tokenSlots,
      index.postings,
      index.slotTokens,
      index.ids,
      pause,
    );
    if (!tokensOk) return null;
    const tagsOk = await unflatten(
      data.tags,
      data.tagOffsets,
      data.tagSlots,
      index.tagPostings,
      index.slotTags,
      index.ids,
      pause,
    );
    if (!tagsOk) return null;
    index.sortedTokens = data.tokens;
    return index;
  }

  private setValue(slot: number, field: TokenIndexSortField, value: unknown): void {
    const kind = keyKind(value);
    this.values[field][slot] = kind === "key" ? (value as SortKey) : undefined;
    if (kind === "exotic") this.exotic[field].add(slot);
  }

  private clearSlot(slot: number): void {
    for (const posting of this.slotTokens[slot] ?? []) removeSlot(this.postings, posting, slot);
    for (const posting of this.slotTags[slot] ?? []) removeSlot(this.tagPostings, posting, slot);
    this.slotTokens[slot] = [];
    this.slotTags[slot] = [];
    for (const field of sortFields) {
      this.values[field][slot] = undefined;
      this.exotic[field].delete(slot);
    }
  }

  /** Merges the tokens added since the last read into the sorted list, dropping those now gone. */
  private sortTokens(): void {
    if (this.unsortedTokens.length === 0 && this.sortedTokens.length <= this.postings.size * 2) return;
    const added = this.unsortedTokens.sort(compareCodeUnits);
    this.unsortedTokens = [];
    const merged: string[] = [];
    const old = this.sortedTokens;
    let i = 0;
    let j = 0;
    while (i < old.length || j < added.length) {
      const next =
        j >= added.length || (i < old.length && (old[i] as string) <= (added[j] as string))
          ? (old[i++] as string)
          : (added[j++] as string);
      if (merged.at(-1) !== next && this.postings.has(next)) merged.push(next);
    }
    this.sortedTokens = merged;
  }
}

function setBit(bits: SlotBits, slot: number): void {
  const word = slot >>> 5;
  bits[word] = (bits[word] ?? 0) | (1 << (slot & 31));
}

/** The entries a multi-entry index holds for a field that prefix and equality queries on texts can reach. */
function indexedStrings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === "string"))];
}

/** Whether a value is an index key that orders as here (numbers, texts), another kind of key, or none. */
function keyKind(value: unknown): "key" | "exotic" | "none" {
  if (typeof value === "string") return "key";
  if (typeof value === "number") return Number.isNaN(value) ? "none" : "key";
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "none" : "exotic";
  if (Array.isArray(value) || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return "exotic";
  return "none";
}

function addSlot(postings: Map<string, Posting>, key: string, slot: number, created: () => void): Posting {
  let posting = postings.get(key);
  if (!posting) {
    posting = { key, slots: [] };
    postings.set(key, posting);
    created();
  }
  posting.slots.push(slot);
  return posting;
}

function removeSlot(postings: Map<string, Posting>, posting: Posting, slot: number): void {
  const list = posting.slots;
  const at = list.indexOf(slot);
  if (at === -1) return;
  list[at] = list[list.length - 1] as number;
  list.pop();
  if (list.length === 0 && postings.get(posting.key) === posting) postings.delete(posting.key);
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Index-key order: numbers before texts, texts by UTF-16 code units. */
export function compareSortKeys(a: SortKey, b: SortKey): number {
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isSortKey(value: unknown): value is SortKey {
  return keyKind(value) === "key";
}

function lowerBound(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as string) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function flatten<Name extends "token" | "tag">(
  name: Name,
  keys: readonly string[],
  postings: ReadonlyMap<string, Posting>,
): Record<`${Name}s`, string[]> & Record<`${Name}Offsets` | `${Name}Slots`, Uint32Array> {
  const offsets = new Uint32Array(keys.length + 1);
  let total = 0;
  keys.forEach((key, at) => {
    offsets[at] = total;
    total += postings.get(key)?.slots.length ?? 0;
  });
  offsets[keys.length] = total;
  const slots = new Uint32Array(total);
  keys.forEach((key, at) => slots.set(postings.get(key)?.slots ?? [], offsets[at]));
  return { [`${name}s`]: [...keys], [`${name}Offsets`]: offsets, [`${name}Slots`]: slots } as Record<
    `${Name}s`,
    string[]
  > &
    Record<`${Name}Offsets` | `${Name}Slots`, Uint32Array>;
}

/** Work between pauses while a persisted index is unpacked, so the page is never held long. */
const keysPerPause = 4000;

async function unflatten(
  keys: readonly string[],
  offsets: Uint32Array,
  slots: Uint32Array,
  postings: Map<string, Posting>,
  perSlot: Posting[][],
  ids: readonly (string | undefined)[],
  pause: () => Promise<void>,
): Promise<boolean> {
  if (offsets.length !== keys.length + 1 || offsets[0] !== 0 || offsets[keys.length] !== slots.length) {
    return false;
  }
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at] as string;
    const start = offsets[at] as number;
    const end = offsets[at + 1] as number;
    if (end <= start || (at > 0 && (keys[at - 1] as string) >= key)) return false;
    const posting: Posting = { key, slots: Array.from(slots.subarray(start, end)) };
    for (const slot of posting.slots) {
      const own = perSlot[slot];
      if (ids[slot] === undefined || !own) return false;
      own.push(posting);
    }
    postings.set(key, posting);
    if (at % keysPerPause === keysPerPause - 1) await pause();
  }
  return true;
}

function parseEncoded(value: unknown): EncodedTokenIndex | null {
  if (typeof value !== "object" || value === null) return null;
  const data = value as Partial<EncodedTokenIndex>;
  const count = Array.isArray(data.ids) ? data.ids.length : -1;
  if (count < 0 || !data.ids?.every((id) => id === null || typeof id === "string")) return null;
  if (!(data.deleted instanceof Int8Array) || data.deleted.length !== count) return null;
  if (!(data.favorite instanceof Uint8Array) || data.favorite.length !== count) return null;
  for (const field of sortFields) {
    const values = data[field];
    if (!Array.isArray(values) || values.length !== count) return null;
    if (!values.every((item) => item === null || isSortKey(item))) return null;
    const exotic = data.exotic?.[field];
    if (
      !Array.isArray(exotic) ||
      !exotic.every((slot) => Number.isInteger(slot) && slot >= 0 && slot < count)
    ) {
      return null;
    }
  }
  const lists: [unknown, unknown, unknown][] = [
    [data.tokens, data.tokenOffsets, data.tokenSlots],
    [data.tags, data.tagOffsets, data.tagSlots],
  ];
  for (const [keys, offsets, slots] of lists) {
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === "string")) return null;
    if (!(offsets instanceof Uint32Array) || !(slots instanceof Uint32Array)) return null;
    if (slots.some((slot) => slot >= count)) return null;
  }
  return data as EncodedTokenIndex;
}
