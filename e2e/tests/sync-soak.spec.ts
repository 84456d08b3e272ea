/*
 * Drives two browser pages signed in to one account through a random mix of writes, syncs, pauses
 * and server faults, then checks that no accepted write was lost without a trace. A seeded
 * generator supplies the draws that pick the device, the action and the target of a step. Writes
 * the repository accepted go into `writes`, and what happened goes into `log`. After the loop the
 * faults are cleared, `untilQuiet` syncs both pages to rest, and only then are the local books,
 * the server's book and the kept conflicts compared with the recorded writes.
 */
import type { Browser, Page } from "@playwright/test";
import { lastWriterWins } from "@pantrel/core";
import type { Recipe, SyncOutcome } from "@pantrel/core";
import { seededRandom } from "../../apps/server/test/seeded-random";
import { expect, test } from "../support/fixtures";
import { signInDevice } from "../support/sign-in";
import type { FaultInput, SeededUser, TestControl } from "../support/test-control";

// Two devices of one account edit through the running app's providers while the server
// misbehaves; then the faults stop, both sync until quiet and the three books are weighed.
// PANTREL_E2E_SOAK_SEED and PANTREL_E2E_SOAK_STEPS pick another run.
const seed = Number(process.env.PANTREL_E2E_SOAK_SEED ?? 20_240_611);
const steps = Number(process.env.PANTREL_E2E_SOAK_STEPS ?? 120);

test.use({ ownServer: true });

type Device = { name: string; page: Page };
/**
 * A create has no id yet, and only create and edit carry a title; delete and restore need just the
 * id.
 */
type Op = { kind: "create" | "edit" | "delete" | "restore"; id?: string; title?: string };
/** A device's write as the repository gave it back. */
type Version = { title: string; deleted: boolean; updated_at: string | null; client_id: string | null };
/**
 * One accepted write with the device and step it came from, so that a failed check can name the
 * exact step.
 */
type Write = Version & { device: string; step: number; id: string };

/**
 * A step picks among these nine entries with equal chance. An object with a route is queued as a
 * fault, "expire" ends the account's tokens, and `clockMs` shifts the server clock, here by one
 * minute either way.
 */
const faults: Array<FaultInput | "expire" | { clockMs: number }> = [
  { route: "POST /api/v1/sync/push", drop: true },
  { route: "GET /api/v1/sync/pull", drop: true },
  { route: "POST /api/v1/sync/push", status: 503, envelope: false, body: "unavailable" },
  { route: "GET /api/v1/sync/pull", status: 502, envelope: false, body: "bad gateway" },
  {
    route: "GET /api/v1/sync/pull",
    status: 429,
    code: "rate_limited",
    retryable: true,
    retryAfterSeconds: 1,
  },
  {
    route: "POST /api/v1/sync/push",
    status: 429,
    code: "rate_limited",
    retryable: true,
    retryAfterSeconds: 1,
  },
  "expire",
  // Within the server's tolerance: the offsets move, nothing is clamped.
  { clockMs: 60_000 },
  { clockMs: -60_000 },
];

test("sync soak through the providers @soak", async ({ browser, control, baseURL }) => {
  // The limit does not grow with the step count, so a longer run asked for through the environment
  // has to fit into the same 90 seconds.
  test.setTimeout(90_000);
  test.info().annotations.push({ type: "seed", description: String(seed) });
  const random = seededRandom(seed);
  // Needs a list with at least one entry: an empty one would give undefined in spite of the return
  // type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const account = await control.createUser();
  const devices = [
    await device(browser, baseURL, control, account, "a"),
    await device(browser, baseURL, control, account, "b"),
  ];
  const writes: Write[] = [];
  const log: string[] = [];

  try {
    for (let step = 0; step < steps; step += 1) {
      const at = pick(devices);
      const roll = random();
      // Edits crowd onto a few recipes the device holds, so both devices change the same ones between syncs.
      const held = new Set(Object.keys(await liveBook(at.page)));
      // Ids by latest write first. A Set keeps the first occurrence, so writes to a, b, a give [a,
      // b]. `map` makes a new array, which leaves `writes` itself unreversed.
      const newest = [...new Set(writes.map((write) => write.id).reverse())];
      // Up to four recent recipes live on this device, then the two newest whether it holds them
      // or not. With newest [e, d, c] and held {d, c} this gives [d, c, e, d], so d is twice as
      // likely. The unfiltered pair also lets a restore reach a deleted recipe.
      const known = [...newest.filter((id) => held.has(id)).slice(0, 4), ...newest.slice(0, 2)];
      let op: Op | null = null;
      // The bounds are cumulative: 15% create, 35% edit, 10% delete, 7% restore, 13% sync, 3%
      // pause and 17% fault. While nothing has been written the step creates whatever the roll,
      // because the other operations would have no id to pick.
      if (roll < 0.15 || known.length === 0) op = { kind: "create", title: `s${seed}-${step}` };
      else if (roll < 0.5) op = { kind: "edit", id: pick(known), title: `s${seed}-${step}-edit` };
      else if (roll < 0.6) op = { kind: "delete", id: pick(known) };
      else if (roll < 0.67) op = { kind: "restore", id: pick(known) };
      else if (roll < 0.8) {
        log.push(`${step} ${at.name} sync ${JSON.stringify(await syncNow(at.page))}`);
      } else if (roll < 0.83) {
        // Long enough for the schedulers' own outbox cycles.
        await at.page.waitForTimeout(2100);
        log.push(`${step} pause`);
      } else {
        const fault = pick(faults);
        // The string is ruled out first, since `in` throws on a string.
        if (fault === "expire") await control.expireTokens(account.email);
        else if ("clockMs" in fault) await control.setClock(fault.clockMs);
        else await control.queueFault(fault);
        log.push(`${step} fault ${JSON.stringify(fault)}`);
      }
      if (op !== null) {
        const written = await write(at.page, op);
        log.push(
          `${step} ${at.name} ${op.kind} ${op.id ?? ""} ${written === null ? "skipped" : written.title}`,
        );
        // A skipped operation changed nothing, so it is logged but not held against the device
        // later.
        if (written !== null) {
          writes.push({ device: at.name, step, id: written.id, ...versionOf(written) });
        }
      }
    }

    // This has to come before the quiet rounds, as a fault still queued could hit them and keep
    // the devices from settling.
    await control.clearFaults();
    await untilQuiet(devices, log);

    const server = await serverBook(control, account);
    const serverLive = liveTitles(server);
    for (const { name, page } of devices) {
      const state = await page.evaluate(() => window.pantrelApp!.status());
      expect(state.outbox, `${name}: nothing pending or refused`).toEqual({ pending: 0, quarantined: 0 });
      expect(state.sync.status, `${name}: no red row`).not.toBe("error");
      // `toEqual` ignores the order of keys, so the two sides may list their recipes differently.
      expect(await liveBook(page), `${name}'s book is the server's`).toEqual(serverLive);
    }

    // Every device's last word on a recipe is the server's, a conflict it kept, or outdone by a later write.
    for (const { name, page } of devices) {
      const conflicts = await conflictTitles(page);
      test.info().annotations.push({ type: `${name} conflicts kept`, description: String(conflicts.length) });
      const last = new Map<string, Write>();
      // Later writes replace earlier ones under the same id. If a device wrote a recipe at steps 4
      // and 9, only step 9 is checked, because the device itself replaced the first.
      for (const written of writes) if (written.device === name) last.set(written.id, written);
      for (const [id, written] of last) {
        const held = server.get(id);
        // A tombstone keeps no title: the same deletion has the same stamp.
        const same =
          held !== undefined &&
          held.deleted === written.deleted &&
          (written.deleted ? held.updated_at === written.updated_at : held.title === written.title);
        const kept = conflicts.some((c) => c.id === id && c.titles.includes(written.title));
        // Outdone as the server weighs writes: a later stamp, or the same one from a greater client id.
        const later = held !== undefined && lastWriterWins(held, written);
        expect(
          same || kept || later,
          `${name}'s step ${written.step} on ${id} (${JSON.stringify(written)}): server ${JSON.stringify(held)}, conflicts ${JSON.stringify(conflicts.filter((c) => c.id === id))}`,
        ).toBe(true);
      }
    }
  } catch (error) {
    // The seed and step count allow the same draws to be run again, though what they select also
    // depends on what each device held at that moment. The error is thrown on so that the test
    // still fails.
    console.log(
      `sync soak: seed ${seed}, ${steps} steps FAILED; last steps:\n  ${log.slice(-40).join("\n  ")}`,
    );
    throw error;
  } finally {
    // `device` opened these contexts by hand, so the test closes them itself, after a failure too.
    for (const { page } of devices) await page.context().close();
  }
});

/**
 * A browser context of its own gives each device separate cookies and storage, hence a separate
 * local book under the same account. It returns only once the sync engine exists, so the first
 * step can already write and sync.
 */
async function device(
  browser: Browser,
  baseURL: string | undefined,
  control: TestControl,
  account: SeededUser,
  name: string,
): Promise<Device> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInDevice(page, control, { account });
  await page.goto("/");
  await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
  return { name, page };
}

/**
 * Runs inside the page and gives null when the operation does not fit: the device does not know
 * the recipe, an edit or delete meets a deleted one, or a restore meets a live one.
 */
function write(page: Page, op: Op): Promise<Recipe | null> {
  return page.evaluate(async (op) => {
    const repos = window.pantrelApp?.repositories;
    if (!repos) return null;
    if (op.kind === "create") return repos.recipes.save({ title: op.title });
    const current = op.id === undefined ? undefined : await repos.recipes.get(op.id);
    if (current === undefined) return null;
    if (op.kind === "edit")
      return current.deleted ? null : repos.recipes.save({ ...current, title: op.title });
    if (op.kind === "delete") return current.deleted ? null : repos.recipes.softDelete(current.id);
    return current.deleted ? repos.recipes.restore(current.id) : null;
  }, op);
}

/**
 * Null stands for a page whose app handle is not there; `untilQuiet` counts that as not quiet and
 * waits.
 */
function syncNow(page: Page): Promise<SyncOutcome | null> {
  return page.evaluate(() => window.pantrelApp?.sync.syncNow() ?? null);
}

/** Manual cycles on both devices until a whole round finds nothing to do, twice. */
async function untilQuiet(devices: readonly Device[], log: string[]): Promise<void> {
  let quietRounds = 0;
  // Any outcome other than `nothing_to_do` sets the count back to zero, so the two quiet rounds
  // must be consecutive. The limit of 40 rounds ends a sync that never settles.
  for (let round = 0; round < 40 && quietRounds < 2; round += 1) {
    let quiet = true;
    for (const { name, page } of devices) {
      const outcome = await syncNow(page);
      log.push(`quiet ${round} ${name} ${JSON.stringify(outcome)}`);
      if (outcome?.outcome === "nothing_to_do") continue;
      quiet = false;
      // The requested delay is honoured up to two seconds: 1000 ms is waited in full, 30000 ms
      // becomes 2000.
      if (outcome?.outcome === "retry_later") await page.waitForTimeout(Math.min(outcome.delayMs ?? 0, 2000));
      else if (outcome === null || outcome.outcome === "busy") await page.waitForTimeout(200);
    }
    quietRounds = quiet ? quietRounds + 1 : 0;
  }
  // Fails here when the rounds ran out, before books still in motion are compared.
  expect(quietRounds, "both devices came to rest").toBe(2);
}

/** The live recipes of the open book: id to title. */
function liveBook(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const recipes = window.pantrelApp!.repositories!.recipes;
    // Ids and rows come from two separate reads, so an id without a row is dropped.
    const rows = await recipes.getMany(await recipes.listLiveIds());
    return Object.fromEntries(rows.flatMap((row) => (row ? [[row.id, row.title] as const] : [])));
  });
}

/**
 * Turns the live query into one answer: the first list of open conflicts resolves the promise and
 * ends the subscription. Both titles are kept, the server's only when the conflict has a server
 * version.
 */
function conflictTitles(page: Page): Promise<Array<{ id: string; titles: string[] }>> {
  return page.evaluate(
    () =>
      new Promise<Array<{ id: string; titles: string[] }>>((resolve, reject) => {
        const subscription = window.pantrelApp!.repositories!.conflicts.observeOpen().subscribe({
          next: (open) => {
            subscription.unsubscribe();
            resolve(
              open.map((conflict) => ({
                id: conflict.recipe_id,
                titles: [conflict.local.title, ...(conflict.server ? [conflict.server.title] : [])],
              })),
            );
          },
          error: reject,
        });
      }),
  );
}

/** The whole book as the server holds it, tombstones included. */
async function serverBook(control: TestControl, account: SeededUser): Promise<Map<string, Version>> {
  // Reads under a client id of its own, the same in the session and the header, so the check does
  // not pose as either device.
  const { access } = await control.session({ userId: account.id }, { clientId: "soak-checker" });
  const book = new Map<string, Version>();
  let cursor: string | null = null;
  // Follows the cursor until `has_more` is false. At 200 changes a page the limit allows 20,000
  // changes, after which it throws instead of looping on.
  for (let pages = 0; pages < 100; pages += 1) {
    const url = new URL("/api/v1/sync/pull", control.baseURL);
    url.searchParams.set("limit", "200");
    url.searchParams.set("include_own", "true");
    if (cursor !== null) url.searchParams.set("cursor", cursor);
    const response = await fetch(url, {
      headers: { Authorization: `Bearer ${access}`, "X-Client-Id": "soak-checker" },
    });
    expect(response.status).toBe(200);
    const page = (await response.json()) as { changes: Recipe[]; cursor: string; has_more: boolean };
    // Keyed by id, so a recipe that comes again on a later page replaces its earlier version.
    for (const change of page.changes) book.set(change.id, versionOf(change));
    if (!page.has_more) return book;
    cursor = page.cursor;
  }
  throw new Error("the server's book did not end");
}

/**
 * Gives the same id-to-title shape as `liveBook`, so the two can be compared directly.
 */
function liveTitles(book: Map<string, Version>): Record<string, string> {
  return Object.fromEntries(
    [...book].flatMap(([id, version]) => (version.deleted ? [] : [[id, version.title]])),
  );
}

/**
 * Keeps the title and deletion flag for the direct comparison, and the stamp and client id that
 * decide between two writes.
 */
function versionOf(recipe: Recipe): Version {
  return {
    title: recipe.title,
    deleted: recipe.deleted,
    updated_at: recipe.updated_at,
    client_id: recipe.client_id,
  };
}
