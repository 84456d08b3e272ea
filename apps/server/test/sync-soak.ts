// The sync soak: three installations of one account edit, attach photos, go offline and sync
// against the real server while it misbehaves, all drawn from one seed; then the faults stop,
// sync runs until quiet and the end state is weighed against every version that was written.
import { NetworkError, attachImage, createMediaUploader, detachImage, maintainMedia } from "@pantrel/core";
import type { ImageTranscoder, Recipe, SyncOutcome } from "@pantrel/core";
import sharp from "sharp";
import { seededRandom } from "./seeded-random";
import { installation, serverBook, startSyncServer } from "./sync-installations";
import type { Installation, SyncServer } from "./sync-installations";
import {
  checkEnd,
  createLedger,
  note,
  notePullPage,
  notePushAnswer,
  versionKey,
  watchWrites,
  writtenVersion,
} from "./sync-soak-ledger";
import type { VersionLedger } from "./sync-soak-ledger";

export type SoakOptions = {
  seed: number;
  steps: number;
  /** Stops stepping after this long, so a slow machine still ends within a test's time. */
  stepBudgetMs?: number;
  /** Told where the run is at each step and sync round, so a watchdog can say where it hangs. */
  onProgress?: (where: string) => void;
};

export type SoakReport = {
  seed: number;
  /** Steps taken. */
  steps: number;
  /** Sync rounds until quiet. */
  rounds: number;
  /** How often each kind of thing happened. */
  counts: Record<string, number>;
  /** Empty when the run went right. */
  problems: string[];
  /** What each installation saw of the recipes the problems name. */
  histories: string[];
};

const account = { email: "soak@example.org", password: "correct horse" };
const intruder = { email: "intruder@example.org", password: "battery staple" };
const quietRoundsMax = 40;

type Device = {
  inst: Installation;
  ledger: VersionLedger;
  /** The next photo upload's answer is lost after the server stored it. */
  wire: { loseNextUpload: boolean };
  /** The ids whose updated_at the last push answer clamped. */
  clamped: Set<string>;
};

/** Images this small are stored as picked; the transcoder is never asked. */
const keepAsPicked: ImageTranscoder = {
  transcode: async ({ blob }) => ({ blob, mime: blob.type, width: 0, height: 0, transcoded: false }),
};

async function photos(): Promise<Blob[]> {
  const colours = ["#a06030", "#30a060", "#6030a0", "#c0c030"];
  return Promise.all(
    colours.map(async (background) => {
      const bytes = await sharp({ create: { width: 6, height: 4, channels: 3, background } })
        .png()
        .toBuffer();
      return new Blob([new Uint8Array(bytes)], { type: "image/png" });
    }),
  );
}

export async function runSyncSoak(options: SoakOptions): Promise<SoakReport> {
  const { seed } = options;
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const counts: Record<string, number> = {};
  const count = (what: string) => {
    counts[what] = (counts[what] ?? 0) + 1;
  };
  const problems: string[] = [];
  let step = 0;
  let rounds = 0;

  const server: SyncServer = await startSyncServer({ PANTREL_RATE_LIMITS: "0" });
  try {
    const { id: userId } = (await server.control("/users", account)) as { id: string };
    await server.control("/users", intruder);
    const images = await photos();
    const serverHasPhoto = (imageId: string) => server.app.pantrel.media.get(imageId)?.user_id === userId;

    const devices: Device[] = [];
    /** The recipes the user worked on last, on any device, newest first: people come back to them. */
    let recent: string[] = [];
    const touch = (id: string) => {
      recent = [id, ...recent.filter((seen) => seen !== id)].slice(0, 8);
    };
    for (const name of ["a", "b", "c"]) {
      const ledger = createLedger(`device-${name}`);
      const wire = { loseNextUpload: false };
      const clamped = new Set<string>();
      const inst = await installation(server, name, account, {
        random: seededRandom(seed + name.charCodeAt(0)),
        // Small batches and pages, so that pushes and pulls (snapshots too) run over several of them.
        limits: { pushMaxItems: 4, pushMaxBytes: 5 * 1024 * 1024, pullLimit: 6 },
        prepareDatabase: (db) => watchWrites(db, ledger, () => step),
        onPushAnswer: (items, results, answer) => {
          notePushAnswer(ledger, items, results, { step, lost: answer.lost });
          clamped.clear();
          results.forEach((result, index) => result.clock_skew && clamped.add(items[index]?.id ?? ""));
        },
        onPullPage: (changes) => notePullPage(ledger, changes),
        beforePush: ({ api, db, repos, clock }) => {
          const uploader = createMediaUploader({
            api: {
              POST: async (path, postOptions) => {
                const answer = await api.POST(path, postOptions);
                if (wire.loseNextUpload) {
                  wire.loseNextUpload = false;
                  throw new NetworkError("connection reset after the upload was stored");
                }
                return answer;
              },
            },
            db,
            recipes: repos.recipes,
            pendingMedia: repos.pendingMedia,
            clock,
            onFailure: () => count("photo upload given up"),
            onQuota: (exceeded) => exceeded && count("photo quota hit"),
          });
          return (signal) => uploader.uploadPending({ signal });
        },
      });
      devices.push({ inst, ledger, wire, clamped });
    }

    /** Lets the device's own clock pass its waits (backoff, and in the end deferrals), as time would. */
    const passWaits = async (device: Device, deferrals: boolean) => {
      const { inst } = device;
      const waits = [(await inst.repos.syncState.read()).next_attempt_at];
      if (deferrals) {
        for (const entry of await inst.repos.outbox.list("pending")) waits.push(entry.deferred_until);
        for (const row of await inst.repos.pendingMedia.list("pending")) waits.push(row.deferred_until);
      }
      const until = Math.max(...waits.map((wait) => wait ?? 0));
      const wait = until - inst.clock.localNow();
      if (wait > 0) inst.skewMs += wait + 1;
    };

    const attach = async (device: Device, recipeId: string) => {
      const blob = pick(images) as Blob;
      const { inst } = device;
      const result = await attachImage(
        {
          db: inst.db,
          recipes: inst.repos.recipes,
          transcoder: keepAsPicked,
          now: () => inst.clock.localNow(),
        },
        { recipeId, blob, mime: blob.type },
      );
      if (result.ok) count("photo attached");
    };

    /**
     * A recipe saved without a title, which the server refuses. Now and then the user fills the
     * title in while the push that carries the empty one is on its way.
     */
    const untitled = (device: Device, recipe: Recipe) => {
      count("invalid write");
      if (device.inst.duringPush !== null || random() >= 0.3) return;
      device.inst.duringPush = async (sentIds) => {
        device.inst.duringPush = null;
        if (!sentIds.includes(recipe.id)) return;
        await device.inst.repos.recipes.save({
          id: recipe.id,
          title: `Titled ${device.inst.name}-${step}`,
          deleted: false,
        });
        count("refused title fixed in flight");
      };
    };

    /**
     * One local write, as a user or an old client would make it: invalid titles included. Edits
     * save with deleted false, as the editor does: a deletion pulled since the book was read is
     * undone by the edit rather than keeping it as a tombstone.
     */
    const write = async (device: Device, tag = "", target?: Recipe): Promise<void> => {
      const { inst } = device;
      const book = [...(await inst.book()).values()];
      const live = book.filter((recipe) => !recipe.deleted);
      const dead = book.filter((recipe) => recipe.deleted);
      const marker = `${inst.name}-${step}${tag}`;
      const recipes = inst.repos.recipes;
      const roll = random();
      const lately = live.filter((recipe) => recent.includes(recipe.id));
      const onto = target && !target.deleted ? target : (pick(random() < 0.5 ? lately : live) ?? pick(live));
      if (onto) touch(onto.id);
      if (roll < 0.2 || !onto) {
        touch((await recipes.save({ title: `Recipe ${marker}`, notes: marker })).id);
      } else if (roll < 0.24) {
        untitled(device, await recipes.save({ title: "   ", notes: marker }));
      } else if (roll < 0.56) {
        await recipes.save({ id: onto.id, title: `Edited ${marker}`, notes: marker, deleted: false });
      } else if (roll < 0.6) {
        untitled(device, await recipes.save({ id: onto.id, title: "", notes: marker, deleted: false }));
      } else if (roll < 0.7) {
        await recipes.softDelete(onto.id);
      } else if (roll < 0.77) {
        const undo = dead.filter((recipe) => recent.includes(recipe.id));
        const corpse = pick(random() < 0.5 ? undo : dead) ?? pick(dead);
        if (corpse) await recipes.save({ id: corpse.id, deleted: false, notes: marker });
      } else if (roll < 0.9) {
        await attach(device, onto.id);
      } else {
        const framed = pick(live.filter((recipe) => recipe.image_id !== null));
        if (framed) {
          await detachImage({ db: inst.db, recipes }, { recipeId: framed.id });
          count("photo removed");
        }
      }
    };

    /** The quarantine screen: a refused change is fixed, sent again as it is, or kept on this device. */
    const resolveQuarantined = async (
      device: Device,
      choices: { fix: number; retry: number },
      all: boolean,
    ) => {
      const { inst, ledger } = device;
      const entries = await inst.repos.outbox.list("quarantined");
      for (const entry of all ? entries : entries.slice(0, 1)) {
        const row = await inst.repos.recipes.get(entry.id);
        if (row && row.client_id === ledger.clientId && isValidOwn(row, ledger)) {
          problems.push(
            `step ${step}: ${inst.name}: ${entry.id} waits in quarantine (${entry.last_error_code}) with a valid edit never sent: "${row.title}" @${row.updated_at}`,
          );
        }
        const roll = random();
        note(ledger, entry.id, `step ${step}: quarantine screen, roll ${roll.toFixed(2)}`);
        if (roll < choices.fix || !row) {
          await inst.repos.recipes.save({
            id: entry.id,
            title: `Mended ${inst.name}-${step}`,
            deleted: false,
          });
          count("refused change mended");
        } else if (roll < choices.fix + choices.retry) {
          await inst.repos.outbox.requeue(entry.id);
          count("refused change retried");
        } else {
          ledger.keptLocal.add(versionKey(row));
          await inst.repos.outbox.forget(entry.id);
          count("refused change kept local");
        }
      }
    };

    /** The conflicts screen: the losing local copy is put back as a new, live edit, as the screen does. */
    const restoreConflict = async (device: Device) => {
      const { inst } = device;
      const open = (await inst.conflicts()).filter((conflict) => conflict.resolved_at === null);
      const conflict = pick(open);
      if (!conflict) return;
      const { local } = conflict;
      await inst.repos.recipes.save({
        id: conflict.recipe_id,
        title: local.title,
        notes: local.notes,
        image_id: local.image_id,
        deleted: false,
      });
      await inst.repos.conflicts.resolve(conflict.id, inst.clock.localNow());
      count("conflict restored");
      note(device.ledger, conflict.recipe_id, `step ${step}: conflict ${conflict.reason} restored`);
    };

    const mediaFault = (fault: Record<string, unknown>) =>
      server.control("/faults", { route: "POST /api/v1/media", ...fault });

    const faults: Array<(device: Device) => Promise<unknown>> = [
      () => server.control("/faults", { route: "POST /api/v1/sync/push", drop: true }),
      () => server.control("/faults", { route: "GET /api/v1/sync/pull", drop: true }),
      () =>
        server.control("/faults", {
          route: "POST /api/v1/sync/push",
          status: 503,
          code: "service_unavailable",
          retryable: true,
        }),
      () => server.control("/faults", { route: "GET /api/v1/sync/pull", status: 502, envelope: false }),
      () =>
        server.control("/faults", {
          route: "POST /api/v1/sync/push",
          status: 429,
          code: "rate_limited",
          retry_after: 2,
        }),
      () => server.control("/tokens/expire", { email: account.email }),
      () => server.control("/clock", { offset_ms: Math.round((random() - 0.5) * 30 * 60_000) }),
      () =>
        server.control("/faults", { route: "GET /api/v1/sync/pull", status: 410, code: "cursor_expired" }),
      // Every device's next pull asks for a full resync: the snapshot weighs queued edits against it.
      () => server.control("/history/reset", { email: account.email }),
      // Photo uploads that fail: retried, deferred, refused for good, or the id taken elsewhere.
      () => mediaFault({ status: 503, code: "service_unavailable", retryable: true, times: 2 }),
      () => mediaFault({ drop: true }),
      () => mediaFault({ status: 429, code: "rate_limited", retry_after: 2 }),
      () => mediaFault({ status: 403, code: "quota_exceeded" }),
      () => mediaFault({ status: 413, code: "file_too_large" }),
      () => mediaFault({ status: 409, code: "already_exists" }),
      () => mediaFault({ status: 502, envelope: false }),
      // The account nears its recipe quota: new and revived recipes are refused until it is raised.
      () =>
        server.control("/meta", {
          limits: {
            import_max_recipes: server.app.pantrel.recipes.liveCount(userId) + Math.floor(random() * 3),
          },
        }),
      () => server.control("/meta", { limits: { import_max_recipes: 1_000_000 } }),
      // Another account takes the id of a recipe this device has not sent yet.
      async (device) => {
        const unsent = [...(await device.inst.book()).values()].filter((recipe) => recipe.server_seq === 0);
        const victim = pick(unsent);
        if (!victim) return;
        count("id taken by another account");
        note(device.ledger, victim.id, `step ${step}: id taken by another account`);
        await server.control("/recipes", {
          email: intruder.email,
          client_id: "intruder",
          recipes: [{ id: victim.id, title: "Not yours", updated_at: new Date().toISOString() }],
        });
      },
      // The server applies the push, and the answer never arrives.
      async ({ inst }) => {
        inst.lostPushAnswers += 1;
      },
      async (device) => {
        device.wire.loseNextUpload = true;
      },
      async ({ inst }) => {
        inst.offline = !inst.offline;
        if (inst.offline) count("went offline");
      },
      // The device clock is set back by up to two hours.
      async ({ inst }) => {
        inst.skewMs -= Math.round(random() * 2 * 3_600_000);
        count("clock set back");
      },
      // Time passes on the device: deferrals run out.
      async ({ inst }) => {
        inst.skewMs += Math.round(random() * 40 * 60_000);
      },
      // The device clock is set ahead: its next edits carry stamps the server clamps.
      async ({ inst }) => {
        inst.skewMs += Math.round((3 + random() * 27) * 60_000);
        count("clock set ahead");
      },
      // The app opens again: its upkeep runs.
      async ({ inst }) => {
        await inst.repos.maintain();
        await maintainMedia({ db: inst.db }, { nowMs: inst.clock.localNow() });
      },
    ];

    /** The user edits a recipe of the batch while the push answer is on its way. */
    const editInFlight = (device: Device) => {
      if (device.inst.duringPush !== null) return;
      device.inst.duringPush = async (sentIds) => {
        device.inst.duringPush = null;
        count("edit in flight");
        const sent = await device.inst.repos.recipes.getMany(sentIds);
        const target = pick(sent.filter((recipe) => recipe !== undefined));
        if (target && device.clamped.has(target.id)) {
          count("clamped recipe edited in flight");
          note(device.ledger, target.id, `step ${step}: edited while its clamped push answer is on its way`);
        }
        await write(device, "flight", target);
      };
    };

    const cycles: Promise<SyncOutcome>[] = [];
    const act = async (device: Device) => {
      const roll = random();
      if (roll < 0.53) {
        await write(device);
      } else if (roll < 0.56) {
        await resolveQuarantined(device, { fix: 0.4, retry: 0.3 }, false);
      } else if (roll < 0.58) {
        await restoreConflict(device);
      } else if (roll < 0.84) {
        const reasons = ["manual", "outbox", "periodic", "online", "foreground"] as const;
        await passWaits(device, false);
        if (random() < 0.35) editInFlight(device);
        const cycle = device.inst.engine.runCycle(pick(reasons) ?? "manual");
        // Looked at once the steps are done; a rejection must not surface before then as unhandled.
        cycle.catch(() => undefined);
        cycles.push(cycle);
      } else {
        await pick(faults)?.(device);
      }
    };

    const started = Date.now();
    const budget = options.stepBudgetMs ?? Number.POSITIVE_INFINITY;
    try {
      for (step = 0; step < options.steps && Date.now() - started < budget; step += 1) {
        options.onProgress?.(`step ${step}`);
        await act(pick(devices) as Device);
        if (random() < 0.3) await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 15)));
      }
      for (const result of await Promise.allSettled(cycles)) {
        if (result.status === "rejected") problems.push(`a cycle threw: ${String(result.reason)}`);
      }

      await server.control("/faults", undefined, "DELETE");
      await server.control("/clock", { offset_ms: 0 });
      await server.control("/meta", { limits: { import_max_recipes: 1_000_000 } });
      for (const { inst, wire } of devices) {
        inst.offline = false;
        inst.lostPushAnswers = 0;
        inst.duringPush = null;
        wire.loseNextUpload = false;
      }
      const syncUntilQuiet = async () => {
        for (let round = 1; round <= quietRoundsMax; round += 1) {
          rounds += 1;
          options.onProgress?.(`sync round ${rounds} after ${step} steps`);
          let quiet = true;
          for (const device of devices) {
            const { inst } = device;
            await resolveQuarantined(device, { fix: 0.5, retry: 0 }, true);
            await passWaits(device, true);
            const outcome = await inst.engine.runCycle("manual");
            const outbox = await inst.repos.outbox.counts();
            if (outcome.outcome !== "nothing_to_do" || outbox.pending + outbox.quarantined > 0) quiet = false;
          }
          if (quiet) return true;
        }
        problems.push(`sync did not become quiet in ${quietRoundsMax} rounds`);
        return false;
      };
      // Once quiet, every book goes through one more full resync, which must leave it as it was:
      // recipes kept on one device only included.
      if (await syncUntilQuiet()) {
        await server.control("/history/reset", { email: account.email });
        await syncUntilQuiet();
      }
    } catch (error) {
      problems.push(
        `step ${step}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return { seed, steps: step, rounds, counts, problems, histories: [] };
    }

    const ends = [];
    for (const { inst, ledger } of devices) {
      counts["conflicts kept"] = (counts["conflicts kept"] ?? 0) + (await inst.db.conflicts.count());
      for (const event of inst.events) {
        if (event.type === "id_reassigned") ledger.moves.set(event.from, event.to);
        count(`event ${event.type}`);
      }
      const status = inst.statusStore.getState().sync.status;
      if (status === "error") problems.push(`${inst.name}: sync status is "error"`);
      ends.push({
        name: inst.name,
        ledger,
        book: await inst.book(),
        conflicts: await inst.conflicts(),
        outbox: await inst.db.outbox.toArray(),
        media: await inst.db.pending_media.toArray(),
      });
    }
    problems.push(...checkEnd(await serverBook(devices[0]!.inst.api), serverHasPhoto, ends));
    return { seed, steps: step, rounds, counts, problems, histories: historiesOf(problems, devices) };
  } finally {
    await server.close();
  }
}

/** The histories of the first few recipes the problems name. */
function historiesOf(problems: readonly string[], devices: readonly Device[]): string[] {
  const ids = [
    ...new Set(problems.join(" ").match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g)),
  ];
  return ids.slice(0, 5).flatMap((id) =>
    devices.flatMap(({ inst, ledger }) => {
      // A moved recipe's story starts under its earlier ids.
      const earlier: string[] = [];
      for (let to = id, from = fromOf(ledger, to); from !== undefined; to = from, from = fromOf(ledger, to)) {
        if (earlier.includes(from)) break;
        earlier.unshift(from);
      }
      return [...earlier, id].flatMap((shown) => {
        const lines = ledger.history.get(shown) ?? [];
        return lines.length === 0
          ? []
          : [`${shown} on ${inst.name}:`, ...lines.slice(-80).map((line) => `  ${line}`)];
      });
    }),
  );
}

function fromOf(ledger: VersionLedger, id: string): string | undefined {
  return [...ledger.moves].find(([, to]) => to === id)?.[0];
}

/** A version this installation wrote, that the server would take and never took. */
function isValidOwn(row: Recipe, ledger: VersionLedger): boolean {
  const version = writtenVersion(ledger, row);
  return version !== undefined && version.valid && !ledger.acceptedSent.has(versionKey(row));
}
