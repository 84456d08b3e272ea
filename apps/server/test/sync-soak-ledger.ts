// What the sync soak knows independently of the sync code: every version of a recipe that an
// installation wrote (seen at its database's write path), which of them the server took (seen on
// the wire), and the checks that weigh the end state against them.
import { lastWriterWins, sanitizeRecipe, validateRecipe } from "@pantrel/core";
import type { ConflictRecord, LocalDatabase, OutboxEntry, PendingMedia, Recipe } from "@pantrel/core";
import type { PushItemSent, PushResultSeen } from "./sync-installations";

/** One version of a recipe: its stamp and the fields the soak writes. */
export type Version = {
  id: string;
  updated_at: string | null;
  client_id: string;
  deleted: boolean;
  title: string;
  notes: string;
  image_id: string | null;
  /** The soak step at which it was written. */
  step: number;
  /** Passes the validation the server applies, so a push of it is taken. */
  valid: boolean;
};

export type VersionLedger = {
  clientId: string;
  /** Every version this installation wrote, by recipe id, oldest first. */
  written: Map<string, Version[]>;
  /** Versions the same installation wrote over, on top of them: the user's own later edit replaced them. */
  overwritten: Set<string>;
  /** Versions whose push the server took (applied or unchanged), by the key they were sent with. */
  acceptedSent: Set<string>;
  /** Those versions as the server stored them: a clamped stamp in place of the one sent. */
  accepted: Map<string, Version>;
  /** Keys of accepted versions whose answer reached the client, so it knew the stamp stored. */
  acceptedSeen: Set<string>;
  /** Keys answered "stale" against the server's own version of that very stamp. */
  staleTies: Set<string>;
  /** Versions the user chose to keep on this device only ("keep local" of a quarantined change). */
  keptLocal: Set<string>;
  /** Recipe id moves ("id_conflict"): old id to new. */
  moves: Map<string, string>;
  /** The key of the last row written under each id, whoever wrote it. */
  current: Map<string, string>;
  /** Keys of the copies the server sent (pull pages, stale answers): rows of those are not writes here. */
  fromServer: Set<string>;
  /**
   * Versions sent under the stamp of another version the server took, once the client knew of it,
   * or sent again after the server said so: last-writer-wins cannot order them.
   */
  clashes: string[];
  /** What happened to each id here, for the report of a failed run. */
  history: Map<string, string[]>;
};

export function versionKey(v: { id: string; updated_at?: string | null; client_id?: string | null }): string {
  return `${v.id}|${v.updated_at ?? ""}|${v.client_id ?? ""}`;
}

export function createLedger(clientId: string): VersionLedger {
  return {
    clientId,
    written: new Map(),
    overwritten: new Set(),
    acceptedSent: new Set(),
    accepted: new Map(),
    acceptedSeen: new Set(),
    staleTies: new Set(),
    keptLocal: new Set(),
    moves: new Map(),
    current: new Map(),
    fromServer: new Set(),
    clashes: [],
    history: new Map(),
  };
}

function versionOf(recipe: Partial<Recipe> & { id: string }, step: number): Version {
  const deleted = recipe.deleted === true;
  return {
    id: recipe.id,
    updated_at: recipe.updated_at ?? null,
    client_id: recipe.client_id ?? "",
    deleted,
    title: recipe.title ?? "",
    notes: recipe.notes ?? "",
    image_id: recipe.image_id ?? null,
    step,
    valid: deleted || validateRecipe(sanitizeRecipe({ ...recipe, deleted })).errors.length === 0,
  };
}

/**
 * Watches every recipe row this database commits. A row stamped with the installation's own
 * client id and a stamp neither seen before nor sent by the server is a version it wrote; written
 * over the installation's own previous version, that one counts as overwritten by the user (or the
 * client's own upkeep).
 */
export function watchWrites(db: LocalDatabase, ledger: VersionLedger, step: () => number): void {
  const committed = (rows: readonly Recipe[]) => {
    for (const row of rows) {
      const key = versionKey(row);
      const previous = ledger.current.get(row.id);
      ledger.current.set(row.id, key);
      // The history says how each row counted, so a failed run shows why a version was weighed.
      note(ledger, row.id, `step ${step()}: row ${describe(row)}: ${countRow(row, key, previous)}`);
    }
  };
  const countRow = (row: Recipe, key: string, previous: string | undefined): string => {
    if (row.client_id !== ledger.clientId) return "another's";
    if (ledger.fromServer.has(key)) return "the server's copy";
    const versions = ledger.written.get(row.id) ?? [];
    const version = versionOf(row, step());
    // A clamp may give a version the stamp of an earlier one that never reached the server.
    if (versions.some((seen) => versionKey(seen) === key && sameContent(seen, version)))
      return "written before";
    let counted = "written";
    if (previous !== undefined && versions.some((seen) => versionKey(seen) === previous)) {
      ledger.overwritten.add(previous);
      counted = `written over @${previous.split("|")[1]}`;
    }
    versions.push(version);
    ledger.written.set(row.id, versions);
    return counted;
  };
  db.use({
    stack: "dbcore",
    name: "soak-version-ledger",
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        if (name !== "recipes") return table;
        return {
          ...table,
          mutate: async (request) => {
            const response = await table.mutate(request);
            if (request.type === "put" || request.type === "add") {
              const rows = [...(request.values as Recipe[])];
              // Counted once the transaction commits: an aborted write wrote nothing.
              (request.trans as unknown as EventTarget).addEventListener("complete", () => committed(rows));
            }
            return response;
          },
        };
      },
    }),
  });
}

/** The version this installation wrote that a row holds, if it wrote it. */
export function writtenVersion(ledger: VersionLedger, row: Recipe): Version | undefined {
  const held = versionOf(row, 0);
  return ledger.written.get(row.id)?.find((v) => versionKey(v) === versionKey(row) && sameContent(v, held));
}

/** Notes what the server took of one push, lost answers included. */
export function notePushAnswer(
  ledger: VersionLedger,
  items: readonly PushItemSent[],
  results: readonly PushResultSeen[],
  { step, lost }: { step: number; lost: boolean },
): void {
  const clash = (id: string, what: string) => {
    if (!ledger.clashes.some((seen) => seen.includes(id)))
      ledger.clashes.push(`step ${step}: ${id}: ${what}`);
  };
  for (const item of items) {
    const key = versionKey(item);
    const sent = versionOf(item as Partial<Recipe> & { id: string }, step);
    const stored = ledger.accepted.get(key);
    // A stamp lost with its answer may be taken again once; a stamp the client knew, never.
    if (stored && !sameContent(stored, sent) && (ledger.acceptedSeen.has(key) || ledger.staleTies.has(key))) {
      clash(item.id, `sent ${describe(sent)} under the stamp of ${describe(stored)}, which the server holds`);
    }
  }
  results.forEach((result, index) => {
    const item = items[index];
    if (result.server) {
      ledger.fromServer.add(versionKey(result.server));
      if (item && result.status === "stale" && versionKey(result.server) === versionKey(item) && !lost) {
        ledger.staleTies.add(versionKey(item));
      }
    }
    if (item) {
      const clamp = result.clock_skew?.applied ? ` clamped to ${result.clock_skew.applied}` : "";
      note(ledger, item.id, `step ${step}: push of @${item.updated_at}: ${result.status}${clamp}`);
    }
    if (!item || (result.status !== "applied" && result.status !== "unchanged")) return;
    ledger.acceptedSent.add(versionKey(item));
    const stored = versionOf(
      {
        ...(item as Partial<Recipe> & { id: string }),
        updated_at: result.clock_skew?.applied ?? item.updated_at,
      },
      step,
    );
    ledger.accepted.set(versionKey(stored), stored);
    if (!lost) ledger.acceptedSeen.add(versionKey(stored));
  });
}

export function note(ledger: VersionLedger, id: string, line: string): void {
  const lines = ledger.history.get(id) ?? [];
  lines.push(line);
  ledger.history.set(id, lines);
}

export function notePullPage(ledger: VersionLedger, changes: readonly Recipe[]): void {
  for (const change of changes) ledger.fromServer.add(versionKey(change));
}

/** Where one installation stands once sync is quiet. */
export type InstallationEnd = {
  name: string;
  ledger: VersionLedger;
  book: Map<string, Recipe>;
  conflicts: ConflictRecord[];
  outbox: OutboxEntry[];
  media: PendingMedia[];
};

/** The ids a recipe had, from this one to where its moves ("id_conflict") took it. */
function idsOf(ledger: VersionLedger, id: string): string[] {
  const ids = [id];
  for (
    let next = ledger.moves.get(id);
    next !== undefined && !ids.includes(next);
    next = ledger.moves.get(next)
  ) {
    ids.push(next);
  }
  return ids;
}

function movedId(ledger: VersionLedger, id: string): string {
  return idsOf(ledger, id).at(-1) ?? id;
}

function sameContent(x: Version, y: Version): boolean {
  if (x.deleted !== y.deleted) return false;
  // A tombstone travels as its stamp alone: the server keeps the content it had before.
  return x.deleted || (x.title === y.title && x.notes === y.notes && x.image_id === y.image_id);
}

function sameVersion(copy: Recipe, version: Version): boolean {
  const stamp =
    (copy.updated_at ?? null) === version.updated_at && (copy.client_id ?? "") === version.client_id;
  return stamp && sameContent(versionOf(copy, 0), version);
}

function describe(version: Version | Recipe | undefined): string {
  if (!version) return "nothing";
  const step = "step" in version ? ` (step ${version.step})` : "";
  const what = version.deleted
    ? "tombstone"
    : `"${version.title}" notes "${version.notes}" photo ${version.image_id ?? "none"}`;
  return `${what} @${version.updated_at} by ${version.client_id}${step}`;
}

/** The newest of some versions as `lastWriterWins` orders them. */
function newest(versions: readonly Version[]): Version | undefined {
  let best: Version | undefined;
  for (const version of versions) if (!best || lastWriterWins(version, best)) best = version;
  return best;
}

/**
 * The checks after quiet. The server's copy of each recipe must be the newest version that any
 * installation wrote and did not itself write over or keep local; every version that must have
 * reached the server and did not is a conflict copy on its installation; every book equals the
 * server's, but for versions kept local; every photo a recipe or an open conflict names exists.
 */
export function checkEnd(
  serverBook: Map<string, Recipe>,
  serverHasPhoto: (imageId: string) => boolean,
  ends: readonly InstallationEnd[],
): string[] {
  const problems: string[] = [];
  const candidates = new Map<string, Version[]>();
  const add = (id: string, version: Version) => {
    const list = candidates.get(id) ?? [];
    list.push({ ...version, id });
    candidates.set(id, list);
  };

  for (const end of ends) {
    const { ledger } = end;
    for (const version of ledger.accepted.values()) add(movedId(ledger, version.id), version);
    for (const [id, versions] of ledger.written) {
      const to = movedId(ledger, id);
      for (const version of versions) {
        // A moved recipe's versions count under each of its ids.
        const keys = idsOf(ledger, id).map((under) => versionKey({ ...version, id: under }));
        const overwritten = keys.some((key) => ledger.overwritten.has(key) || ledger.keptLocal.has(key));
        const taken = keys.some((key) => ledger.acceptedSent.has(key) || ledger.accepted.has(key));
        if (!version.valid || overwritten || taken) continue;
        // Neither written over nor taken by the server: it is the winner or a conflict copy.
        add(to, version);
        const kept = end.conflicts.some(
          (conflict) =>
            movedId(ledger, conflict.recipe_id) === to &&
            conflict.local.updated_at === version.updated_at &&
            conflict.local.client_id === version.client_id,
        );
        const server = serverBook.get(to);
        if (!kept && !(server && sameVersion(server, version))) {
          problems.push(
            `${end.name}: ${to}: ${describe(version)} neither reached the server nor is kept as a conflict (server: ${describe(server)})`,
          );
        }
      }
    }
  }

  for (const [id, versions] of candidates) {
    const winner = newest(versions);
    const server = serverBook.get(id);
    if (!server) problems.push(`server: ${id}: missing; the newest version is ${describe(winner)}`);
    else if (winner && !sameVersion(server, winner)) {
      problems.push(`server: ${id}: holds ${describe(server)}; the newest version is ${describe(winner)}`);
    }
  }
  for (const [id, server] of serverBook) {
    if (!candidates.has(id))
      problems.push(`server: ${id}: ${describe(server)} was written by no installation`);
    if (server.image_id && !serverHasPhoto(server.image_id)) {
      problems.push(`server: ${id}: names photo ${server.image_id}, which it does not hold`);
    }
  }

  for (const end of ends) {
    const { ledger } = end;
    problems.push(...ledger.clashes.map((clash) => `${end.name}: ${clash}`));
    if (end.outbox.length > 0) {
      problems.push(
        `${end.name}: outbox not empty: ${end.outbox.map((e) => `${e.id} ${e.state}`).join(", ")}`,
      );
    }
    for (const [id, row] of end.book) {
      const server = serverBook.get(id);
      const local = ledger.keptLocal.has(versionKey(row));
      if (local && (!server || !lastWriterWins(server, row))) continue;
      if (!server) problems.push(`${end.name}: ${id}: ${describe(row)} is not on the server`);
      else if (!sameVersion(row, versionOf(server, 0))) {
        problems.push(`${end.name}: ${id}: holds ${describe(row)}; the server ${describe(server)}`);
      }
    }
    for (const id of serverBook.keys()) {
      if (!end.book.has(id)) problems.push(`${end.name}: ${id}: on the server, not in the book`);
    }
    const heldHere = (imageId: string) =>
      end.media.some((row) => row.image_id === imageId && row.state !== "failed") || serverHasPhoto(imageId);
    for (const [id, row] of end.book) {
      if (row.image_id && !heldHere(row.image_id)) {
        problems.push(
          `${end.name}: ${id}: ${describe(row)} names a photo held neither here nor on the server`,
        );
      }
    }
    for (const conflict of end.conflicts) {
      const imageId = conflict.local.image_id;
      if (conflict.resolved_at === null && imageId && !heldHere(imageId)) {
        problems.push(
          `${end.name}: conflict ${conflict.id} on ${conflict.recipe_id}: its local copy's photo ${imageId} is gone`,
        );
      }
    }
  }
  return problems;
}
