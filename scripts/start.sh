#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the recipe server that serves it.
set -u
cd "$(dirname "$0")/.." || exit 1
bash scripts/ensure-deps.sh || exit 1
npm run build --silent || exit 1
# The test control surface is for the browser tests only, never for a real start.
unset PANTREL_TEST_CONTROL
exec node --import tsx apps/server/src/main.ts
