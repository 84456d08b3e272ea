import { describe, expect, it } from "vitest";
import { runSyncSoak } from "./sync-soak";

// One fixed seed, so a landing never depends on the draw; PANTREL_SOAK_SEED repeats another run
// and `npm run bench` explores fresh seeds at full length.
const seed = Number(process.env.PANTREL_SOAK_SEED ?? 20261226);
const steps = Number(process.env.PANTREL_SOAK_STEPS ?? 1000);

describe("sync under random edits, photos and server faults", () => {
  // The seed is in the name, so every failure names it, a time-out too.
  it(`ends with each recipe at its newest version and no edit or photo lost (seed ${seed}, ${steps} steps)`, async () => {
    const report = await runSyncSoak({ seed, steps, stepBudgetMs: 30_000 });
    if (report.problems.length > 0) console.error(report.histories.join("\n"));
    expect(report.problems, `seed ${seed}, ${report.steps} steps`).toEqual([]);
  }, 60_000);
});
