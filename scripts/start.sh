#!/usr/bin/env bash
# Runs the app: builds the pages and the service, then runs the service (which serves the pages and
# /mobile/) as one plain node process in place of this script.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run --silent build
# DEMO=1 fills the market with demo offers, car sources and members first (once per database).
if [ "${DEMO:-}" = "1" ]; then node build/server/cli/demo.js; fi
exec bash scripts/serve.sh
