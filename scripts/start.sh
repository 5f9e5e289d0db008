#!/usr/bin/env bash
# Runs the app: builds the pages and the service when their sources changed since the last build,
# then runs the service (which serves the pages and /mobile/) as one plain node process in place of
# this script. The build needs the development packages, so this installs all of them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
stamp="$(node --import tsx scripts/build-inputs.ts)"
if [ -f build/server/main.js ] && [ -f dist/index.html ] && [ "$(cat build/inputs.sha256 2>/dev/null)" = "$stamp" ]; then
  echo "the build is current: nothing changed since it was made"
else
  echo "building the pages and the service…"
  npm run --silent build
  echo "$stamp" > build/inputs.sha256
fi
# DEMO=1 fills the market with demo offers, car sources and members first (once per database).
if [ "${DEMO:-}" = "1" ]; then node build/server/cli/demo.js; fi
exec bash scripts/serve.sh
