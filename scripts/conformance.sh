#!/usr/bin/env bash
# Runs the wire-level tests against a running service, ours or another:
#   npm run conformance -- http://127.0.0.1:8080
# The SMS codes of the members it registers are read with CONFORMANCE_CODE_COMMAND (see the README);
# every reply is checked against the service's /openapi.json, or the file CONFORMANCE_DOCUMENT names.
set -euo pipefail
cd "$(dirname "$0")/.."
base="${1:?usage: npm run conformance -- <base address>}"
CONFORMANCE_BASE="$base" exec npx vitest run --config wire/vitest.config.ts wire/conformance.test.ts
