#!/usr/bin/env bash
# `npm test` on two fresh clones of HEAD at once, round after round, as a busy machine runs it; one line per run.
#   npm run test:stress [-- --rounds N] [-- --parallel N]     (3 rounds of 2 by default)
# Each run's log stays in the printed folder; the clones themselves are removed after their run.
set -euo pipefail
cd "$(dirname "$0")/.."

rounds=3
parallel=2
while (( $# > 0 )); do
  case "$1" in
    --rounds) rounds="$2"; shift 2 ;;
    --parallel) parallel="$2"; shift 2 ;;
    *) echo "unknown option $1 (use --rounds N, --parallel N)" >&2; exit 2 ;;
  esac
done
[[ "$rounds" =~ ^[1-9][0-9]*$ && "$parallel" =~ ^[1-9][0-9]*$ ]] || { echo "rounds and parallel are positive numbers" >&2; exit 2; }

repo="$(pwd)"
head="$(git rev-parse --short HEAD)"
logs="$(mktemp -d "${TMPDIR:-/tmp}/velto-stress-XXXXXX")"
echo "stress: $rounds rounds of $parallel fresh clones of $head at once; logs in $logs"

# One run: clone, npm test, and the line that tells how it went.
run() {
  local name="$1" clone started code elapsed failed
  clone="$(mktemp -d "${TMPDIR:-/tmp}/velto-clone-XXXXXX")"
  # An interrupted run removes its clone too.
  trap 'rm -rf "$clone"' EXIT
  trap 'exit 143' INT TERM
  started=$SECONDS
  code=0
  { git clone --quiet --no-hardlinks "$repo" "$clone" && git -C "$clone" checkout --quiet "$head" && (cd "$clone" && npm test); } \
    >"$logs/$name.log" 2>&1 || code=$?
  elapsed=$(( SECONDS - started ))
  rm -rf "$clone"
  if (( code == 0 )); then
    printf '%s: passed in %dm%02ds\n' "$name" $(( elapsed / 60 )) $(( elapsed % 60 ))
  else
    failed="$(grep '^=== ' "$logs/$name.log" | tail -1 | cut -c5-)"
    printf '%s: FAILED (exit %d) in %dm%02ds at "%s"; see %s\n' "$name" "$code" $(( elapsed / 60 )) $(( elapsed % 60 )) \
      "${failed:-clone}" "$logs/$name.log"
  fi
  return "$code"
}

failures=0
for (( round = 1; round <= rounds; round++ )); do
  pids=()
  for (( i = 1; i <= parallel; i++ )); do
    run "round $round run $i" &
    pids+=($!)
  done
  for pid in "${pids[@]}"; do wait "$pid" || failures=$(( failures + 1 )); done
done

total=$(( rounds * parallel ))
echo "stress: $(( total - failures )) of $total runs passed"
(( failures == 0 ))
