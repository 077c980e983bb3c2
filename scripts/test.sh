#!/usr/bin/env bash
# Every test of the project: set-up of what a fresh machine lacks, type check, unit tests,
# database tests and browser tests. Fails on the first failing stage.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "== type check"
npx tsc --noEmit
echo "== unit tests"
npx vitest run
echo "== database tests"
node scripts/db-test.mjs
echo "== browser tests"
npx vitest run --config vitest.e2e.config.ts
