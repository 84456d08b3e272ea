#!/usr/bin/env bash
# The browser tests drive the system's Chromium; Playwright never downloads one.
set -u
if [ -n "${PANTREL_CHROMIUM:-}" ] && [ -x "$PANTREL_CHROMIUM" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
echo "Chromium not found; installing Debian's chromium…"
if [ "$(id -u)" = "0" ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null || exit 1
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null || exit 1
else
  echo "Install Chromium (apt-get install chromium) or set PANTREL_CHROMIUM to its path." >&2
  exit 1
fi
