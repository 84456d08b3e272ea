#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or older than package-lock.json.
set -u
cd "$(dirname "$0")/.." || exit 1
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing dependencies (npm ci)…"
  npm ci --no-audit --no-fund || exit 1
fi
