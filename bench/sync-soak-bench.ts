// A longer sync soak than CI runs: more steps under the same injected faults, on a fresh seed.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const steps = process.env.PANTREL_SOAK_STEPS ?? "1200";
const seed = process.env.PANTREL_SOAK_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
const started = performance.now();
const run = spawnSync("npx", ["vitest", "run", "apps/server/test/sync-soak.test.ts", "--reporter=dot"], {
  cwd: resolve(import.meta.dirname, ".."),
  env: { ...process.env, CI: "", PANTREL_SOAK_STEPS: steps, PANTREL_SOAK_SEED: seed },
  encoding: "utf8",
});
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `sync soak: ${steps} steps, seed ${seed}: ${run.status === 0 ? "ended in step" : "FAILED"} after ${seconds} s`,
);
if (run.status !== 0) console.log(run.stdout.slice(-4000), run.stderr.slice(-2000));
