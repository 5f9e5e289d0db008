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
# The tests that store and serve photos, again with the photos in a local S3-compatible server.
TEST_S3=1 npx vitest run --project server server/src/routes/memberProfile.test.ts server/src/routes/fleet.test.ts \
  server/src/routes/races.test.ts server/src/http/interface.test.ts server/src/http/photoPosts.test.ts
bash scripts/test-pg.sh
bash scripts/fuzz.sh
bash scripts/test-deploy.sh
npx playwright test
