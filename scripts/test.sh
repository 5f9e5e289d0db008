#!/usr/bin/env bash
# Runs every test: the accessibility lint of the templates, unit and service tests, the service tests
# again on PostgreSQL, then the browser tests against the built pages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh browser
npm run lint
npx vite build --logLevel warn
npx vitest run
bash scripts/test-pg.sh
npx playwright test
