#!/usr/bin/env bash
# Tests the service from its interface description alone, with outside tools, against a service
# started here on a fresh SQLite file (every reply checked against its schema by the service too):
# Redocly lints the description, Portman and Newman run contract and variation tests, fast-check
# fuzzes every operation, and the conformance tests run. Each prints what it covered.
set -euo pipefail
cd "$(dirname "$0")/.."
dir="$(mktemp -d)"
port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); })")"
base="http://127.0.0.1:$port"
export DATABASE_URL="sqlite:$dir/app.db"
PORT="$port" HOST=127.0.0.1 UPLOAD_DIR="$dir/uploads" UPDATE_DIR="$dir/update" API_DOCS=1 CHECK_REPLIES=1 \
  RATE_SEND_CODE=100000 RATE_LOGIN=100000 RATE_REGISTER=100000 \
  node --import tsx server/src/main.ts > "$dir/service.log" 2>&1 &
service=$!
trap 'kill "$service" 2>/dev/null; wait "$service" 2>/dev/null; grep -h "reply breaks its schema" "$dir/service.log" || true; rm -rf "$dir"' EXIT
for _ in $(seq 1 100); do curl -sf "$base/openapi.json" -o "$dir/openapi.json" && break; sleep 0.2; done

echo "== Redocly lint"
npx --no-install redocly lint "$dir/openapi.json" --format=summary 2>&1 | grep -vE '^\s*$|Node.js|nodejs.org|═|║' 
echo "== Portman + Newman"
npx tsx wire/portman/run.ts "$base"
echo "== fast-check fuzzing and conformance"
CONFORMANCE_BASE="$base" npx vitest run --config wire/vitest.config.ts
