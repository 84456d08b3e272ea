#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the recipe server that serves it.
set -u
cd "$(dirname "$0")/.." || exit 1
bash scripts/ensure-deps.sh || exit 1
npm run build --silent || exit 1
exec node --import tsx apps/server/src/main.ts
