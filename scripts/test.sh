#!/usr/bin/env bash
# Runs every test: the accessibility lint of the templates, unit and service tests, the service tests
# again on PostgreSQL, the outside tools against a started service (scripts/fuzz.sh, about a minute),
# then the browser tests against the built pages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh browser
npm run lint
npx vite build --logLevel warn
# the Android project takes the built pages without an SDK
npm run android:sync
npx vitest run
bash scripts/test-pg.sh
bash scripts/fuzz.sh
npx playwright test
