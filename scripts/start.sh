#!/usr/bin/env bash
# Runs the app: builds the pages and starts the service that serves them and /mobile/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# DEMO=1 fills the market with demo offers, car sources and members first (once per database).
if [ "${DEMO:-}" = "1" ]; then npx tsx server/src/cli/demo.ts; fi
exec npx tsx server/src/main.ts
