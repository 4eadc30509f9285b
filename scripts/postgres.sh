#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server on loopback for the backend suite and prints its admin URL.
# Usage: scripts/postgres.sh start|stop   (PG_PORT, PG_DIR override the defaults)
set -euo pipefail
PG_PORT="${PG_PORT:-54329}"
PG_DIR="${PG_DIR:-/tmp/velto-postgres}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$BIN/pg_ctl" ] || { echo "PostgreSQL server not found: apt-get install postgresql" >&2; exit 1; }

run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }

case "${1:-start}" in
  start)
    if [ ! -f "$PG_DIR/PG_VERSION" ]; then
      mkdir -p "$PG_DIR"; [ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"
      run "$BIN/initdb -D $PG_DIR -U postgres -A trust >/dev/null"
    fi
    if ! run "$BIN/pg_ctl -D $PG_DIR status" >/dev/null 2>&1; then
      run "$BIN/pg_ctl -D $PG_DIR -l $PG_DIR/server.log -o '-k /tmp -p $PG_PORT -c listen_addresses=127.0.0.1' -w start" >/dev/null
    fi
    echo "postgres://postgres@127.0.0.1:$PG_PORT/postgres"
    ;;
  stop)
    run "$BIN/pg_ctl -D $PG_DIR -m fast stop" >/dev/null 2>&1 || true
    ;;
esac
