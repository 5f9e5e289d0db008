#!/usr/bin/env bash
# The deployment test: PostgreSQL, three service processes and Debian's nginx in front (deploy/nginx.conf).
# Installs nginx and PostgreSQL when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
missing=()
command -v nginx >/dev/null || [ -x /usr/sbin/nginx ] || missing+=(nginx)
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
[ -n "$(pg_bin)" ] || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  echo "installing ${missing[*]}…"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi
# Debian's package starts its own nginx on port 80; this test runs one of its own on a free port.
PATH="$PATH:/usr/sbin" npx tsx scripts/test-deploy.ts "$(pg_bin)"
