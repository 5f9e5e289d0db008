#!/usr/bin/env bash
# Runs an existing build (build/server/ and dist/, from `npm run build` or `npm start`) as one plain
# node process in place of this script; it needs only the production packages
# (`npm ci --omit=dev`). A young generation of 4 MB instead of V8's default of 16 keeps about 15 MB
# less resident, idle and under load, without costing list throughput. Under many requests at once,
# what they hold outlives that young generation and lands in the old one; V8 would let the old one
# grow to about three times what stays alive before collecting it (near 100 MB more resident under
# list requests that miss the page cache). Growing it by 30 % at most collects it about once a
# second at that load, a few milliseconds each, and keeps the process under 130 MB.
# --expose-gc lets the service run one full collection once requests stop, which hands the
# busy spell's heap pages back (server/src/quietCollect.ts).
# Young collections run on the main thread alone: under load there are hundreds a second, each
# waking helper threads and then waiting for them, which costs more than the helpers take off a
# young generation this small. Lists that miss the page cache answer about 13 % more requests
# a second that way, on a machine whose other cores are busy too.
cd "$(dirname "$0")/.."
if [ ! -f build/server/main.js ]; then
  echo "no build here: run \`npm run build\` (or \`npm start\`) first" >&2
  exit 2
fi
exec node --max-semi-space-size=4 --no-parallel-scavenge --heap-growing-percent=30 --expose-gc build/server/main.js
