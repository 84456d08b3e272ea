#!/usr/bin/env bash
# Runs everything CI runs: lint, typecheck, unit tests, the build and the browser tests.
# The last line is the totals of all suites: "N passed, N failed".
set -u
cd "$(dirname "$0")/.." || exit 1
out=test-output
rm -rf "$out" && mkdir -p "$out"

bash scripts/ensure-deps.sh || { echo "0 passed, 1 failed"; exit 1; }
bash scripts/ensure-chromium.sh || { echo "0 passed, 1 failed"; exit 1; }

failed_steps=()
step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    failed_steps+=("$name")
  fi
}

step lint npx eslint .
step format npx prettier --check .
step typecheck npx tsc --noEmit -p .
step unit npx vitest run --reporter=default --reporter=json --outputFile="$out/unit-results.json"
step build npm run build --silent
if [ -f apps/web/dist/index.html ]; then
  step e2e npx playwright test -c e2e/playwright.config.ts
else
  failed_steps+=("e2e (no build)")
fi

node scripts/test-summary.mjs "$out" "${failed_steps[@]}"
