#!/usr/bin/env bash
# `npm run dev [-- --lan | --emulator] [expo start options]`: installs what is missing, then runs the local stack
# with demo data and the bundler's development server for a phone or emulator.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-npm.sh
exec npx tsx scripts/dev.ts "$@"
