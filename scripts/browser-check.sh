#!/usr/bin/env sh
# Runs the browser check when a Chromium is available; says so plainly when not.
chromium_path="${CHROMIUM_PATH:-/usr/bin/chromium}"
if [ -x "$chromium_path" ]; then
  exec npx tsx e2e/run.mjs "$@"
fi
echo "Browser check skipped: no Chromium at $chromium_path (apt-get install -y chromium, or set CHROMIUM_PATH)."
