#!/usr/bin/env bash
# The deployment test: PostgreSQL, three service processes and Debian's nginx in front (deploy/nginx.conf).
# Installs nginx and PostgreSQL when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
source scripts/pg-cluster.sh
if ! command -v nginx >/dev/null && [ ! -x /usr/sbin/nginx ]; then
  echo "installing nginx…"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq nginx >/dev/null
fi
start_cluster
# The test stops and starts the cluster itself to show an outage.
pg_ctl="$pg_bin/pg_ctl -D $pg_dir/data -l $pg_dir/server.log -w"
[ "$(id -u)" -eq 0 ] && pg_ctl="runuser -u postgres -- $pg_ctl"
PG_CTL="$pg_ctl" PG_OPTIONS="$(pg_options)" PATH="$PATH:/usr/sbin" \
  npx tsx scripts/test-deploy.ts "postgres://postgres@127.0.0.1:$pg_port/postgres"
