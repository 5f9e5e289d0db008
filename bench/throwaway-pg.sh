#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for a benchmark: prints its address, and is removed once its input closes.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/pg-cluster.sh
start_cluster >&2
echo "postgres://postgres@127.0.0.1:$pg_port/postgres"
read -r _ || true
