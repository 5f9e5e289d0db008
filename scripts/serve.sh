#!/usr/bin/env bash
# Runs an existing build (build/server/ and dist/, from `npm run build` or `npm start`) as one plain
# node process in place of this script; it needs only the production packages
# (`npm ci --omit=dev`). A young generation of 4 MB instead of V8's default of 16 keeps about 15 MB
# less resident, idle and under load, without costing list throughput.
cd "$(dirname "$0")/.."
if [ ! -f build/server/main.js ]; then
  echo "no build here: run \`npm run build\` (or \`npm start\`) first" >&2
  exit 2
fi
exec node --max-semi-space-size=4 build/server/main.js
