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
# A request outside the description is one the pages or the tests sent on purpose to be refused;
# a reply outside it is a fault of the service.
sent=$(grep 'Violation: request' "$log" | grep -vc 'Selected route not found' || true)
replies=$(grep -c 'Violation: response' "$log" || true)
echo "prism: $requests requests, $outside outside the description (pages, pictures), $sent requests and $replies replies that break it"
grep 'Violation' "$log" | grep -v 'Selected route not found' | sed 's/^.*Violation/Violation/' | sort | uniq -c | sort -rn | head -20
exit $(( status || replies > 0 ))
