// Longer sync soaks than CI runs, in this process and with no test time limit: PANTREL_SOAK_RUNS
// fresh seeds (or the seeds PANTREL_SOAK_SEED lists, comma-separated) of PANTREL_SOAK_STEPS steps each.
// Run: npx tsx bench/sync-soak-bench.ts
import { runSyncSoak } from "../apps/server/test/sync-soak";
import type { SoakReport } from "../apps/server/test/sync-soak";

/**
 * Number(undefined) is NaN and Number("") is 0, so an unset or empty variable takes the fallback,
 * and so do "0", "-3" and "2.5".
 */
function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const steps = positive(process.env.PANTREL_SOAK_STEPS, 2000);
const runs = positive(process.env.PANTREL_SOAK_RUNS, 5);
/** A run that reports no progress for this long is stuck, and ends the bench. */
const stallMs = positive(process.env.PANTREL_SOAK_STALL_SECONDS, 180) * 1000;
/**
 * Listed seeds take the place of the run count: "7,12" gives two runs whatever PANTREL_SOAK_RUNS
 * says. Random seeds are whole numbers from 0 to 2^31 - 1, and the result lines print them so that
 * a run can be repeated.
 */
const seeds = process.env.PANTREL_SOAK_SEED
  ? process.env.PANTREL_SOAK_SEED.split(",").map(Number)
  : Array.from({ length: runs }, () => Math.floor(Math.random() * 2 ** 31));

/**
 * The labels must match the keys of report.counts exactly, because a key that is absent simply
 * prints as 0. Only the leading "event " is dropped, so "event clock_skew" counted three times
 * reads "clock_skew 3".
 */
function summary(report: SoakReport): string {
  const shown = [
    "conflicts kept",
    "event quarantined",
    "event clock_skew",
    "event id_reassigned",
    "event quota_exceeded",
    "event resync_started",
    "photo attached",
    "photo upload given up",
    "refused change kept local",
    "refused title fixed in flight",
    "clamped recipe edited in flight",
  ];
  return shown.map((what) => `${what.replace(/^event /, "")} ${report.counts[what] ?? 0}`).join(", ");
}

let failed = 0;
const started = performance.now();
for (const seed of seeds) {
  const runStarted = performance.now();
  let where = "start";
  let movedAt = Date.now();
  const watchdog = setInterval(() => {
    if (Date.now() - movedAt < stallMs) return;
    console.log(
      `sync soak: seed ${seed}, ${steps} steps: FAILED, stalled at ${where} for ${stallMs / 1000} s`,
    );
    // A pending run cannot be cancelled from here and the loop would await it forever, so the
    // process ends at once and the remaining seeds are not run.
    process.exit(1);
  }, 1000);
  let report: SoakReport;
  try {
    report = await runSyncSoak({
      seed,
      steps,
      onProgress: (at) => {
        where = at;
        movedAt = Date.now();
      },
    });
  } catch (error) {
    // A throw becomes a report with one problem, so this seed counts as failed and the loop still
    // goes on to the next.
    report = { seed, steps: 0, rounds: 0, counts: {}, problems: [String(error)], histories: [] };
  } finally {
    // Left running, the timer would see this run's movedAt grow old and end the process in the
    // middle of a later seed.
    clearInterval(watchdog);
  }
  const seconds = ((performance.now() - runStarted) / 1000).toFixed(1);
  if (report.problems.length === 0) {
    console.log(
      `sync soak: seed ${seed}, ${report.steps} steps: ended in step after ${seconds} s, quiet in ${report.rounds} rounds (${summary(report)})`,
    );
  } else {
    failed += 1;
    console.log(`sync soak: seed ${seed}, ${steps} steps: FAILED at ${where} after ${seconds} s:`);
    for (const problem of report.problems.slice(0, 20)) console.log(`  ${problem}`);
    for (const line of report.histories.slice(0, 200)) console.log(`  ${line}`);
  }
}
const total = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `sync soak: ${seeds.length - failed} of ${seeds.length} runs of ${steps} steps ended in step, ${total} s in all`,
);
if (failed > 0) process.exitCode = 1;
