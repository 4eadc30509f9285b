#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the web app when its sources changed, then runs the local stack
# with demo data and serves the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-npm.sh
if [ ! -f dist/web/index.html ] || [ -n "$(find src app.json -newer dist/web/index.html -print -quit)" ]; then
  echo "[start] building the web app"
  npm run --silent export:web >/dev/null
fi
exec npx tsx scripts/start.ts
