#!/usr/bin/env bash
# Runs the app: builds the pages and starts the service that serves them and /mobile/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/src/main.ts
