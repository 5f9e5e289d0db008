#!/usr/bin/env bash
# Runs the browser tests once with Prism between the pages and the service, checking every request
# and reply against the interface description, and prints what it reported.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
export E2E_RUN_DIR="$PWD/.tmp/e2e-proxy-$$"
status=0
E2E_PROXY=1 npx playwright test "$@" || status=$?
log="$E2E_RUN_DIR/prism.log"
requests=$(grep -c 'Request received' "$log" || true)
outside=$(grep -c 'Violation: request Selected route not found' "$log" || true)
violations=$(grep 'Violation' "$log" | grep -vc 'Selected route not found' || true)
echo "prism: $requests requests, $outside outside the description (pages, pictures), $violations violations"
grep 'Violation' "$log" | grep -v 'Selected route not found' | sed 's/^.*Violation/Violation/' | sort | uniq -c | sort -rn | head -20
exit $(( status || violations > 0 ))
