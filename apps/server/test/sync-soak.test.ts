import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Recipe, SyncOutcome } from "@pantrel/core";
import { installation, serverBook, startSyncServer } from "./sync-installations";
import type { Installation, SyncServer } from "./sync-installations";

// PANTREL_SOAK_SEED repeats a run; PANTREL_SOAK_STEPS makes it longer than the CI's. Local runs
// explore a new seed each time; CI runs a fixed one so a landing never depends on the draw.
const ciSeed = 20261226;
const seed = Number(
  process.env.PANTREL_SOAK_SEED ?? (process.env.CI ? ciSeed : Math.floor(Math.random() * 2 ** 31)),
);
const steps = Number(process.env.PANTREL_SOAK_STEPS ?? 160);
const actionBudgetMs = 25_000;

const account = { email: "soak@example.org", password: "correct horse" };

/** mulberry32: small, seedable, good enough to pick actions. */
function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Device = Installation & {
  /** Per recipe, the last local write: its marker (live) or the step of its deletion. */
  lastWrites: Map<string, { kind: "live"; marker: string } | { kind: "deleted"; step: number }>;
  /** Markers of the live versions the server accepted, and the steps at which it accepted tombstones. */
  acceptedMarkers: Set<string>;
  acceptedTombstones: Map<string, number>;
};

let server: SyncServer;
let devices: Device[];
let step = 0;

beforeEach(async () => {
  server = await startSyncServer({ PANTREL_RATE_LIMITS: "0" });
  await server.control("/users", account);
  devices = [];
  for (const name of ["a", "b", "c"]) {
    const device = await installation(server, name, account, {
      random: seededRandom(seed + name.charCodeAt(0)),
      // Small batches and pages, so that pushes and pulls (snapshots too) run over several of them.
      limits: { pushMaxItems: 4, pushMaxBytes: 5 * 1024 * 1024, pullLimit: 6 },
    });
    devices.push(watchPushes(device));
  }
});

afterEach(async () => {
  await server.close();
});

/** Remembers what the server accepted of this device's pushes, by content marker and tombstone. */
function watchPushes(device: Installation): Device {
  const watched = Object.assign(device, {
    lastWrites: new Map(),
    acceptedMarkers: new Set<string>(),
    acceptedTombstones: new Map<string, number>(),
  }) as Device;
  const post = device.api.POST.bind(device.api);
  device.api.POST = async (path, options) => {
    const answer = await post(path, options);
    if (path === "/api/v1/sync/push") {
      const items = (options?.body as { items: Array<Partial<Recipe> & { id: string }> }).items;
      const { results } = answer as { results: Array<{ status: string }> };
      results.forEach((result, index) => {
        const item = items[index];
        if (!item || (result.status !== "applied" && result.status !== "unchanged")) return;
        if (item.deleted === true) watched.acceptedTombstones.set(item.id, step);
        else if (typeof item.notes === "string") watched.acceptedMarkers.add(item.notes);
      });
    }
    return answer;
  };
  return watched;
}

const faults: Array<(random: () => number, device: Device) => Promise<unknown>> = [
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
  (random) => server.control("/clock", { offset_ms: Math.round((random() - 0.5) * 30 * 60_000) }),
  () => server.control("/faults", { route: "GET /api/v1/sync/pull", status: 410, code: "cursor_expired" }),
  // Every device's next pull asks for a full resync: the snapshot weighs queued edits against it.
  () => server.control("/history/reset", { email: account.email }),
  // The server applies the push, and the answer never arrives.
  async (_random, device) => {
    device.lostPushAnswers += 1;
  },
  // The user edits while the device's next push answer is on its way.
  async (random, device) => {
    device.duringPush = async () => {
      device.duringPush = null;
      await write(device, random, "flight");
    };
  },
];

/** Lets the device's own clock pass its backoff wait, as time would. */
async function passBackoff(device: Device): Promise<void> {
  const { next_attempt_at: next } = await device.repos.syncState.read();
  const wait = next === null ? 0 : next - device.clock.localNow();
  if (wait > 0) device.skewMs += wait + 1;
}

/** One local write: a create, an edit, a deletion or a restore, remembered as the recipe's last. */
async function write(device: Device, random: () => number, tag = ""): Promise<void> {
  const book = [...(await device.book()).values()];
  const live = book.filter((recipe) => !recipe.deleted);
  // A recipe deleted before its first push reaches the other devices as a bare tombstone without a
  // title; restoring that one would be refused by the server's validation (and quarantined).
  const dead = book.filter((recipe) => recipe.deleted && recipe.title !== "");
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  const marker = `${device.name}-${step}${tag}`;
  const roll = random();
  if (roll < 0.3 || live.length === 0) {
    const saved = await device.repos.recipes.save({ title: `Recipe ${marker}`, notes: marker });
    device.lastWrites.set(saved.id, { kind: "live", marker });
  } else if (roll < 0.8) {
    const target = pick(live);
    if (!target) return;
    await device.repos.recipes.save({ id: target.id, title: `Edited ${marker}`, notes: marker });
    device.lastWrites.set(target.id, { kind: "live", marker });
  } else if (roll < 0.93) {
    const target = pick(live);
    if (!target) return;
    await device.repos.recipes.softDelete(target.id);
    device.lastWrites.set(target.id, { kind: "deleted", step });
  } else {
    const target = pick(dead);
    if (!target) return;
    await device.repos.recipes.save({ id: target.id, deleted: false, notes: marker });
    device.lastWrites.set(target.id, { kind: "live", marker });
  }
}

async function act(device: Device, random: () => number, cycles: Promise<SyncOutcome>[]): Promise<void> {
  const roll = random();
  if (roll < 0.62) {
    await write(device, random);
  } else if (roll < 0.92) {
    const reasons = ["manual", "outbox", "periodic", "online", "foreground"] as const;
    await passBackoff(device);
    const cycle = device.engine.runCycle(reasons[Math.floor(random() * reasons.length)] ?? "manual");
    // Looked at once the steps are done; a rejection must not surface before then as unhandled.
    cycle.catch(() => undefined);
    cycles.push(cycle);
  } else {
    await faults[Math.floor(random() * faults.length)]?.(random, device);
  }
}

async function syncUntilQuiet(): Promise<number> {
  for (let round = 1; round <= 40; round += 1) {
    let quiet = true;
    for (const device of devices) {
      await passBackoff(device);
      const outcome = await device.engine.runCycle("manual");
      const counts = await device.repos.outbox.counts();
      if (outcome.outcome !== "nothing_to_do" || counts.pending > 0) quiet = false;
    }
    if (quiet) return round;
  }
  throw new Error("sync did not become quiet in 40 rounds");
}

function comparable(recipe: Recipe) {
  // A tombstone travels as its stamp alone: the server keeps the content it had before.
  return recipe.deleted
    ? { id: recipe.id, deleted: true, updated_at: recipe.updated_at, client_id: recipe.client_id }
    : {
        id: recipe.id,
        deleted: false,
        title: recipe.title,
        notes: recipe.notes,
        updated_at: recipe.updated_at,
        client_id: recipe.client_id,
      };
}

const byId = (x: { id: string }, y: { id: string }) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

describe("sync under random edits and server faults", () => {
  it("ends with every book equal to the server's and no edit lost", async () => {
    const random = seededRandom(seed);
    const cycles: Promise<SyncOutcome>[] = [];
    const started = Date.now();
    try {
      for (step = 0; step < steps && Date.now() - started < actionBudgetMs; step += 1) {
        const device = devices[Math.floor(random() * devices.length)] as Device;
        await act(device, random, cycles);
        if (random() < 0.3) await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 15)));
      }
      const settled = await Promise.allSettled(cycles);
      const failed = settled.filter((result) => result.status === "rejected");
      expect(failed, "cycles that threw").toEqual([]);

      await server.control("/faults", undefined, "DELETE");
      for (const device of devices) {
        device.lostPushAnswers = 0;
        device.duringPush = null;
      }
      await server.control("/clock", { offset_ms: 0 });
      await syncUntilQuiet();

      const expected = [...(await serverBook(devices[0]!.api)).values()].map(comparable).sort(byId);
      for (const device of devices) {
        const book = [...(await device.book()).values()].map(comparable).sort(byId);
        expect(book, `book of ${device.name}`).toEqual(expected);
        expect(await device.repos.outbox.list("quarantined"), `quarantined of ${device.name}`).toEqual([]);
        expect(await device.repos.outbox.counts(), `outbox of ${device.name}`).toEqual({
          pending: 0,
          quarantined: 0,
        });
        expect(device.statusStore.getState().sync.status, `status of ${device.name}`).not.toBe("error");

        const conflicts = await device.conflicts();
        const lost: string[] = [];
        for (const [id, write] of device.lastWrites) {
          const kept =
            write.kind === "live"
              ? device.acceptedMarkers.has(write.marker) ||
                conflicts.some((conflict) => conflict.local.notes === write.marker && !conflict.local.deleted)
              : (device.acceptedTombstones.get(id) ?? -1) >= write.step ||
                conflicts.some((conflict) => conflict.recipe_id === id && conflict.local.deleted);
          if (!kept) lost.push(`${id} ${JSON.stringify(write)}`);
        }
        expect(lost, `edits of ${device.name} neither on the server nor kept as a conflict`).toEqual([]);
      }
    } catch (error) {
      console.error(`sync soak failed with seed ${seed} after ${step} steps`);
      throw error;
    }
  });
});
