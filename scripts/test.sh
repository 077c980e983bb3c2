#!/usr/bin/env bash
# Every test of the project: set-up of what a fresh machine lacks, type check, unit tests,
# database tests, platform tests and browser tests. Stops at the first failing stage; ends with one total line.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

log=$(mktemp)
trap 'rm -f "$log"' EXIT
stage() {
  echo "== $1"
  shift
  "$@" 2>&1 | tee -a "$log"
}

stage "type check" npx tsc --noEmit
stage "unit tests" npx vitest run
stage "database tests" node scripts/db-test.mjs
stage "platform tests" npx vitest run --config vitest.platform.config.ts
stage "browser tests" npx vitest run --config vitest.e2e.config.ts

# Vitest says "Tests  N passed (N)", the database runner "N passed, N failed".
sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '
  /^ *Tests +[0-9]+ passed/ { for (i = 1; i <= NF; i++) { if ($(i+1) ~ /^passed/) p += $i; if ($(i+1) ~ /^failed/) f += $i } }
  /^[0-9]+ passed, [0-9]+ failed$/ { p += $1; f += $3 }
  END { printf "%d passed, %d failed\n", p, f }'
