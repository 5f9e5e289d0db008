#!/usr/bin/env bash
# What one PostgreSQL database takes from three service processes (bench/pg-rates.ts), on a throwaway cluster.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/pg-cluster.sh
start_cluster
DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres" npx tsx bench/pg-rates.ts
