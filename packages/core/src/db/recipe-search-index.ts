import Dexie, {
  type DBCore,
  type DBCoreMutateRequest,
  type DBCoreMutateResponse,
  type DBCoreTransaction,
  type Middleware,
} from "dexie";
import type { Logger } from "../contracts/service-contracts";
import type { LocalDatabase } from "./local-database";
import type { ServerFieldsRow, StoredRecipe } from "./rows";
import { RecipeTokenIndex } from "./recipe-token-index";

/** Tells the other pages of the same book that its recipes changed, and hears them. */
export type CrossTabChannel = {
  post(): void;
  /** Returns the unsubscribe. */
  listen(onMessage: () => void): () => void;
  close(): void;
};

export type SearchIndexOptions = {
  /** Null where no other page can open the same book (tests, a private factory). */
  crossTab?: CrossTabChannel | null;
  /** Lets the page run between slices of a build or a load. */
  pause?: () => Promise<void>;
  /** Runs fn after ms; returns the cancel. */
  schedule?: (fn: () => void, ms: number) => () => void;
  /** Wait after the last counted change before the index is written back. */
  persistDelayMs?: number;
  /** Changed recipes since the last write-back that call for another. */
  persistAfterIds?: number;
};

type IndexState = "idle" | "loading" | "live" | "closed";

/** The tables followed: the recipes for the token index, the bookkeeping laid over list rows. */
type FollowedTable = "recipes" | "server_fields";

/** What one write to a followed table changed, taken from the request as it went down. */
type Change =
  | { table: "recipes"; seq: number; reset: boolean; entries: [string, StoredRecipe | undefined][] }
  | { table: "server_fields"; seq: number; reset: boolean; entries: [string, ServerFieldsRow | undefined][] };

type CatchUp = "none" | "applied" | "reload" | "rebuild";

/** Raised with the persisted form whenever its layout or meaning changes. */
export const searchIndexFormat = 1;
const stateKey = "state";
const dataKey = "data";
const buildSlice = 500;

const defaultPause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const defaultSchedule = (fn: () => void, ms: number) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/**
 * The recipe search index of one open database, kept current by every write to the recipes table:
 * a middleware under every repository logs the changed ids in the write's own transaction and
 * applies the written rows once it commits; other pages of the book are heard through the
 * cross-tab channel and read back from that log. Until the index is live, queries take the
 * indexed-database path.
 */
export class RecipeSearchIndex {
  private state: IndexState = "idle";
  private index: RecipeTokenIndex | null = null;
  /** The index being loaded or live: a read that ends after it was dropped changes nothing. */
  private working: RecipeTokenIndex | null = null;
  /** The highest log position read from the database (or written back). */
  private readSeq = 0;
  /** Commits that ended while the index was not live; the loader reads them from the log. */
  private missed = 0;
  private changes = 0;
  private idsSinceSave = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new WeakMap<DBCoreTransaction, Change[]>();
  /** The server_fields table in memory while the index is live, each id with its log position. */
  private fields = new Map<string, ServerFieldsRow>();
  private fieldSeq = new Map<string, number>();
  private cancelPersist: (() => void) | null = null;
  private loading: Promise<void> | null = null;
  private catchingUp = false;
  private catchUpAgain = false;
  private stopListening: (() => void) | null = null;
  private readonly crossTab: CrossTabChannel | null;
  private readonly pause: () => Promise<void>;
  private readonly schedule: (fn: () => void, ms: number) => () => void;
  private readonly persistDelayMs: number;
  private readonly persistAfterIds: number;

  constructor(
    private readonly db: LocalDatabase,
    private readonly logger: Logger,
    options: SearchIndexOptions = {},
  ) {
    this.crossTab = options.crossTab ?? null;
    this.pause = options.pause ?? defaultPause;
    this.schedule = options.schedule ?? defaultSchedule;
    this.persistDelayMs = options.persistDelayMs ?? 3000;
    this.persistAfterIds = options.persistAfterIds ?? 500;
  }

  /** The index when it is live and current; null while it loads, builds or after a failure. */
  current(): RecipeTokenIndex | null {
    return this.state === "live" ? this.index : null;
  }

  /**
   * The server_fields table as this page last saw it, while the index is live: list pages lay it
   * over their rows without reading it. Null otherwise.
   */
  serverFields(): ReadonlyMap<string, ServerFieldsRow> | null {
    return this.state === "live" ? this.fields : null;
  }

  /** Grows with every change the index took in; a query read across a change is read again. */
  get version(): number {
    return this.changes;
  }

  /** Called after every committed write to the recipes table, from this page or another. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts loading (or building) once; the database must be open. */
  start(): Promise<void> {
    if (this.state === "idle" && this.db.isOpen()) {
      this.stopListening ??= this.crossTab?.listen(() => this.heardOtherPage()) ?? null;
      this.reload();
    }
    return this.loading ?? Promise.resolve();
  }

  /** Writes the index back at once (benchmarks and tests; the index does it by itself later). */
  async persistNow(): Promise<void> {
    this.cancelPersist?.();
    this.cancelPersist = null;
    await this.persist();
  }

  dispose(): void {
    this.state = "closed";
    this.index = null;
    this.working = null;
    this.cancelPersist?.();
    this.cancelPersist = null;
    this.stopListening?.();
    this.stopListening = null;
    this.crossTab?.close();
  }

  /** The middleware that logs and follows every write to the recipes table. */
  middleware(): Middleware<DBCore> {
    return {
      stack: "dbcore",
      name: "recipe-search-index",
      create: (down) => {
        const hasLog = down.schema.tables.some((table) => table.name === "search_log");
        return {
          ...down,
          transaction: (stores, mode, options) => {
            const watched =
              hasLog &&
              mode === "readwrite" &&
              (stores.includes("recipes") || stores.includes("server_fields"));
            const scope = watched && !stores.includes("search_log") ? [...stores, "search_log"] : stores;
            const trans = down.transaction(scope, mode, options);
            if (watched) this.watch(trans);
            return trans;
          },
          table: (name) => {
            const table = down.table(name);
            if (name !== "recipes" && name !== "server_fields") return table;
            return {
              ...table,
              mutate: async (request: DBCoreMutateRequest) => {
                const result = await table.mutate(request);
                const changes = this.pending.get(request.trans);
                // Writes outside a watched transaction (schema upgrades) are caught at the next load,
                // which never trusts an index written under another schema version.
                if (!changes) return result;
                const change = changeOf(name, request, result);
                const ids = change.reset ? null : change.entries.map(([id]) => id);
                const logged = await down.table("search_log").mutate({
                  type: "add",
                  trans: request.trans,
                  values: [name === "recipes" ? { ids } : { ids, fields: true }],
                });
                change.seq = Number(logged.results?.[0] ?? 0);
                changes.push(change);
                return result;
              },
            };
          },
        };
      },
    };
  }

  private watch(trans: DBCoreTransaction): void {
    const changes: Change[] = [];
    this.pending.set(trans, changes);
    // Registered before Dexie's own handler, so the index is current when the write's promise settles.
    const events = trans as unknown as Partial<EventTarget>;
    events.addEventListener?.("complete", () => this.committed(changes));
  }

  private committed(changes: Change[]): void {
    if (changes.length === 0 || this.closed()) return;
    const index = this.current();
    if (index) {
      if (changes.some((change) => change.reset)) {
        this.reload("cleared");
      } else {
        for (const change of changes) {
          // Either kind lengthens the log that the next write-back drops.
          this.idsSinceSave += change.entries.length;
          if (change.table === "server_fields") {
            for (const [id, row] of change.entries) this.applyFields(id, row, change.seq);
          } else {
            for (const [id, row] of change.entries) index.apply(id, row, change.seq);
          }
        }
        this.changes += 1;
        this.maybePersist();
      }
    } else {
      this.missed += 1;
    }
    this.crossTab?.post();
    this.notify();
  }

  private heardOtherPage(): void {
    if (this.state !== "live") {
      this.missed += 1;
      this.notify();
      return;
    }
    void this.followOtherPage();
  }

  private async followOtherPage(): Promise<void> {
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    try {
      do {
        this.catchUpAgain = false;
        const index = this.current();
        if (!index || !this.db.isOpen()) return;
        const outcome = await this.catchUp(index, false);
        if (outcome === "reload" || outcome === "rebuild") {
          this.reload(outcome === "rebuild" ? "cleared" : null);
          return;
        }
        if (outcome === "applied") this.changes += 1;
        this.notify();
      } while (this.catchUpAgain);
    } catch (error) {
      this.failed(error);
    } finally {
      this.catchingUp = false;
    }
  }

  private applyFields(id: string, row: ServerFieldsRow | undefined, seq: number): void {
    if ((this.fieldSeq.get(id) ?? -1) > seq) return;
    this.fieldSeq.set(id, seq);
    if (row) this.fields.set(id, row);
    else this.fields.delete(id);
  }

  /** Read through a call: the state changes across awaits. */
  private closed(): boolean {
    return this.state === "closed";
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn({ event: "search.index.listener_failed", error: String(error) });
      }
    }
  }

  /** Drops the index and loads it again; queries take the indexed-database path meanwhile. */
  private reload(rebuildReason: string | null = null): void {
    if (this.closed()) return;
    this.state = "loading";
    this.index = null;
    this.working = null;
    // Its own transactions, whatever transaction the caller happens to be in.
    const run = Dexie.ignoreTransaction(() => this.load(rebuildReason)).catch((error: unknown) =>
      this.failed(error),
    );
    this.loading = run;
  }

  private failed(error: unknown): void {
    if (this.closed()) return;
    this.state = "idle";
    this.index = null;
    this.working = null;
    this.logger.warn({ event: "search.index.failed", error: String(error) });
    this.notify();
  }

  private async load(rebuildReason: string | null): Promise<void> {
    let reason = rebuildReason;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const stored = reason === null ? await this.readStored() : { index: null, seq: 0, reason };
      const base = stored.index ? stored : await this.build();
      if (this.closed()) return;
      if (!stored.index) {
        this.logger.debug({
          event: "search.index.built",
          reason: stored.reason,
          recipes: base.index?.size ?? 0,
        });
      }
      const index = base.index as RecipeTokenIndex;
      this.working = index;
      this.readSeq = base.seq;
      this.fields = new Map();
      this.fieldSeq = new Map();
      // Counted afresh from what this load reads, so two pages do not take turns writing back.
      this.idsSinceSave = 0;
      // Whatever committed meanwhile is in the log; read until a pass ends with nothing new.
      let outcome: CatchUp;
      let missed: number;
      do {
        missed = this.missed;
        outcome = await this.catchUp(index, true);
      } while (outcome !== "reload" && outcome !== "rebuild" && this.missed !== missed);
      if (this.closed()) return;
      if (outcome === "reload" || outcome === "rebuild") {
        reason = outcome === "rebuild" ? "stale" : null;
        continue;
      }
      this.index = index;
      this.state = "live";
      this.changes += 1;
      if (!stored.index) this.idsSinceSave = Math.max(this.idsSinceSave, this.persistAfterIds);
      this.maybePersist();
      this.notify();
      return;
    }
    throw new Error("the search index did not settle");
  }

  /** The persisted index, or why it cannot be used. */
  private async readStored(): Promise<{ index: RecipeTokenIndex | null; seq: number; reason: string }> {
    const [state, data] = await this.db.search_index.bulkGet([stateKey, dataKey]);
    if (!state) return { index: null, seq: 0, reason: "missing" };
    const seq = state.seq;
    if (state.format !== searchIndexFormat || state.schema !== this.db.verno || typeof seq !== "number") {
      return { index: null, seq: 0, reason: "stale" };
    }
    const index = await RecipeTokenIndex.decode(data?.index, seq, this.pause);
    if (!index) this.logger.warn({ event: "search.index.damaged" });
    return index ? { index, seq, reason: "stored" } : { index: null, seq: 0, reason: "damaged" };
  }

  /** Reads every recipe, a slice per read so the page keeps running; changes meanwhile are in the log. */
  private async build(): Promise<{ index: RecipeTokenIndex; seq: number }> {
    const { db } = this;
    const seq = await db.transaction("r", db.search_log, db.search_index, async () => {
      const last = await db.search_log.orderBy(":id").lastKey();
      const state = await db.search_index.get(stateKey);
      return Math.max(typeof last === "number" ? last : 0, typeof state?.seq === "number" ? state.seq : 0);
    });
    const index = new RecipeTokenIndex();
    let after: string | null = null;
    for (;;) {
      const rows: StoredRecipe[] = await (
        after === null ? db.recipes.orderBy(":id") : db.recipes.where(":id").above(after)
      )
        .limit(buildSlice)
        .toArray();
      for (const row of rows) index.apply(row.id, searchFieldsOf(row), seq);
      const last = rows.at(-1);
      if (rows.length < buildSlice || !last || this.closed()) break;
      after = last.id;
      await this.pause();
    }
    return { index, seq };
  }

  /**
   * Reads the log past readSeq and the rows it names in one snapshot. With verify, the number of
   * rows must also match: a persisted index that disagrees is stale.
   */
  private catchUp(index: RecipeTokenIndex, verify: boolean): Promise<CatchUp> {
    const { db } = this;
    return db.transaction("r", [db.search_log, db.recipes, db.search_index, db.server_fields], async () => {
      const state = await db.search_index.get(stateKey);
      if (index !== this.working) return "none";
      // Another page wrote the index back past what this one read: the log it dropped is gone.
      if (typeof state?.seq === "number" && state.seq > this.readSeq) return "reload";
      const rows = await db.search_log.where(":id").above(this.readSeq).toArray();
      let outcome: CatchUp = "none";
      const last = rows.at(-1)?.seq;
      if (last !== undefined) {
        if (rows.some((row) => !Array.isArray(row.ids))) return "rebuild";
        const latest = new Map<string, number>();
        const latestFields = new Map<string, number>();
        for (const row of rows) {
          for (const id of row.ids ?? [])
            (row.fields === true ? latestFields : latest).set(id, row.seq ?? last);
        }
        const ids = [...latest].filter(([id, seq]) => seq > index.seqOfId(id)).map(([id]) => id);
        const fieldIds = [...latestFields]
          .filter(([id, seq]) => seq > (this.fieldSeq.get(id) ?? -1))
          .map(([id]) => id);
        const found = await db.recipes.bulkGet(ids);
        const foundFields = verify ? [] : await db.server_fields.bulkGet(fieldIds);
        if (index !== this.working) return "none";
        ids.forEach((id, at) => {
          const row = found[at];
          index.apply(id, row ? searchFieldsOf(row) : undefined, last);
        });
        if (!verify) fieldIds.forEach((id, at) => this.applyFields(id, fieldsOf(foundFields[at]), last));
        this.readSeq = last;
        this.idsSinceSave += ids.length;
        outcome = "applied";
      }
      if (verify) {
        if ((await db.recipes.count()) !== index.size) return "rebuild";
        // The bookkeeping is read whole at each load: it is small and never persisted.
        const all = await db.server_fields.toArray();
        if (index !== this.working) return "none";
        const seq = last ?? this.readSeq;
        this.fields = new Map(all.map((row) => [row.id, fieldsOf(row) as ServerFieldsRow]));
        this.fieldSeq = new Map(all.map((row) => [row.id, seq]));
      }
      return outcome;
    });
  }

  /** Writes back once the writes pause, so an import is not held up by copies of a growing index. */
  private maybePersist(): void {
    if (this.idsSinceSave < this.persistAfterIds) return;
    this.cancelPersist?.();
    this.cancelPersist = this.schedule(() => {
      this.cancelPersist = null;
      this.persist().catch((error: unknown) =>
        this.logger.warn({ event: "search.index.persist_failed", error: String(error) }),
      );
    }, this.persistDelayMs);
  }

  /** Writes the index back with the log position it holds, and drops the log up to there, in one transaction. */
  private async persist(): Promise<void> {
    const index = this.current();
    if (!index || !this.db.isOpen()) return;
    const { db } = this;
    const written = await db.transaction(
      "rw",
      [db.search_index, db.search_log, db.recipes, db.server_fields],
      async () => {
        const outcome = await this.catchUp(index, false);
        if (outcome === "reload" || outcome === "rebuild") return outcome;
        await db.search_index.bulkPut([
          {
            key: stateKey,
            format: searchIndexFormat,
            schema: db.verno,
            seq: this.readSeq,
            recipes: index.size,
          },
          { key: dataKey, index: index.encode() },
        ]);
        await db.search_log.where(":id").belowOrEqual(this.readSeq).delete();
        return "written";
      },
    );
    if (written === "written") this.idsSinceSave = 0;
    else this.reload(written === "rebuild" ? "cleared" : null);
  }
}

/** The fields the index reads, copied when the write is made: the caller may reuse its objects. */
function searchFieldsOf(row: StoredRecipe): StoredRecipe {
  return {
    id: row.id,
    deleted_i: row.deleted_i,
    is_favorite_i: row.is_favorite_i,
    updated_at: row.updated_at,
    title_norm: row.title_norm,
    rating_i: row.rating_i,
    search_tokens: Array.isArray(row.search_tokens) ? [...row.search_tokens] : row.search_tokens,
    tag_live: Array.isArray(row.tag_live) ? [...row.tag_live] : row.tag_live,
  } as StoredRecipe;
}

/** The bookkeeping fields alone, copied. */
function fieldsOf(row: ServerFieldsRow | undefined): ServerFieldsRow | undefined {
  return (
    row && { id: row.id, rev: row.rev, server_seq: row.server_seq, server_updated_at: row.server_updated_at }
  );
}

function changeOf(table: FollowedTable, request: DBCoreMutateRequest, result: DBCoreMutateResponse): Change {
  const { reset, entries } = entriesOf(request, result);
  if (table === "recipes") {
    return {
      table,
      seq: 0,
      reset,
      entries: entries.map(([id, row]) => [id, row && searchFieldsOf(row as StoredRecipe)]),
    };
  }
  return {
    table,
    seq: 0,
    reset,
    entries: entries.map(([id, row]) => [id, fieldsOf(row as ServerFieldsRow | undefined)]),
  };
}

function entriesOf(
  request: DBCoreMutateRequest,
  result: DBCoreMutateResponse,
): { reset: boolean; entries: [string, object | undefined][] } {
  const failed = (at: number) => Object.hasOwn(result.failures, at);
  switch (request.type) {
    case "add":
    case "put": {
      const values = request.values as readonly ({ id?: unknown } | undefined)[] | undefined;
      if (!values) return { reset: true, entries: [] };
      const entries = values.flatMap((row, at): [string, object][] => {
        const id: unknown = request.keys?.[at] ?? row?.id;
        return row && typeof id === "string" && !failed(at) ? [[id, row]] : [];
      });
      // A row without a text key is not one the list can hold; start from the table again.
      const unkeyed = values.some(
        (row, at) => !failed(at) && typeof (request.keys?.[at] ?? row?.id) !== "string",
      );
      return { reset: unkeyed, entries };
    }
    case "delete":
      return {
        reset: request.keys.some((key) => typeof key !== "string"),
        entries: request.keys.flatMap((key, at): [string, undefined][] =>
          typeof key === "string" && !failed(at) ? [[key, undefined]] : [],
        ),
      };
    case "deleteRange":
      return { reset: true, entries: [] };
  }
}

/** The cross-tab channel of the platform, where it has one. */
export function broadcastChannelFor(name: string): CrossTabChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(`pantrel-recipes:${name}`);
  // A channel must not keep a process alive on its own (Node).
  (channel as BroadcastChannel & { unref?: () => void }).unref?.();
  const listeners = new Set<() => void>();
  channel.onmessage = () => listeners.forEach((listener) => listener());
  return {
    post: () => channel.postMessage("recipes"),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => channel.close(),
  };
}
