#!/usr/bin/env bash
# Runs the service tests on PostgreSQL: a throwaway cluster on a free local port, removed again afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
source scripts/pg-cluster.sh
start_cluster
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres" npx vitest run --project server "$@"
