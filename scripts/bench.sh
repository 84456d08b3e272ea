#!/usr/bin/env bash
# Prints the benchmark figures; none of them is a pass or fail.
set -u
cd "$(dirname "$0")/.." || exit 1
bash scripts/ensure-deps.sh || exit 1
for bench in bench/*-bench.ts; do
  echo "== $bench"
  node --import tsx "$bench" || echo "(failed: $bench)"
done
