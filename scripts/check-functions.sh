#!/usr/bin/env bash
# The edge functions as the hosted runtime takes them: their settings and pinned import map, then Deno's own type
# check and lint of every function and of the local stack's runtime for them.
set -euo pipefail
cd "$(dirname "$0")/.."
export DENO_DIR=node_modules/.cache/deno DENO_NO_UPDATE_CHECK=1
deno=node_modules/.bin/deno
npx tsx scripts/check-functions.ts
"$deno" check --quiet --node-modules-dir=manual --config supabase/functions/deno.json supabase/functions/*/index.ts devstack/functions/runtime.ts
"$deno" lint --quiet --config supabase/functions/deno.json supabase/functions devstack/functions/runtime.ts
