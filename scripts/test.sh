#!/usr/bin/env bash
# The whole suite, in order, stopping at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-npm.sh

step() { echo; echo "=== $1"; }

# Workers sized from the machine: each backend file runs a stack and a database, each journey a browser too.
cores="$(nproc)"
clamp() { local n=$(( cores / $1 )); (( n < 1 )) && n=1; (( n > $2 )) && n=$2; echo "$n"; }
jest_workers="$(clamp 2 8)"
backend_files="$(clamp 3 4)"
journey_files="$(clamp 6 2)"
echo "$cores cores: $jest_workers jest workers, $backend_files backend files and $journey_files journeys at a time"

step "row types up to date"
types_now="$(mktemp --suffix=.ts)"
npx tsx scripts/gen-types/main.ts "$types_now" >/dev/null
if ! diff -u src/session/database.types.ts "$types_now"; then
  rm -f "$types_now"
  echo "src/session/database.types.ts is out of date with supabase/migrations: run npm run gen:types and commit it"
  exit 1
fi
rm -f "$types_now"
step "type check";           npx tsc --noEmit
step "lint";                 npx eslint . --max-warnings 0
step "edge functions (Deno)"; bash scripts/check-functions.sh
step "unit and screen tests"; npx jest --ci --maxWorkers="$jest_workers"
step "backend suite (PGlite)"
npx tsx --test --test-force-exit --test-concurrency="$backend_files" backend-tests/*.test.ts
step "backend suite (PostgreSQL)"
# A brand-new cluster every run, removed again however the run ends.
PG_TMP="$(mktemp -d "${TMPDIR:-/tmp}/velto-pg-XXXXXX")"
trap 'bash scripts/postgres.sh stop "$PG_TMP"' EXIT
trap 'exit 130' INT TERM
TEST_DATABASE_URL="$(bash scripts/postgres.sh start "$PG_TMP")"
TEST_DATABASE_URL="$TEST_DATABASE_URL" npx tsx --test --test-force-exit --test-concurrency="$backend_files" backend-tests/*.test.ts
step "web export";           npm run --silent export:web >/dev/null
step "android bundle";       npx expo export -p android --output-dir dist/android >/dev/null
step "browser journeys";     npx tsx --test --test-force-exit --test-concurrency="$journey_files" e2e/*.test.ts
echo; echo "all suites passed"
