// Adds up the unit and browser test results into the one closing line CI reads.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const [out, ...failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = 0;

const unitFile = join(out, "unit-results.json");
if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, "utf8"));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A file that fails to load has no test results of its own; count it once.
  for (const suite of unit.testResults ?? []) {
    if (suite.status === "failed" && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
}

const e2eFile = join(out, "e2e-results.json");
if (existsSync(e2eFile)) {
  const e2e = JSON.parse(readFileSync(e2eFile, "utf8"));
  passed += e2e.stats?.expected ?? 0;
  failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.errors?.length ?? 0;
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, "summary.txt"), `${line}\n`);
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(", ")}`);
if (passed === 0) console.log("No test ran.");
console.log(line);
process.exit(failedSteps.length > 0 || failed > 0 || passed === 0 ? 1 : 0);
