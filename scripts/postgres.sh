#!/usr/bin/env bash
# A throw-away PostgreSQL server on loopback: a brand-new cluster in DIR, on a free port, so runs from different
# checkouts never share one and every run takes the first-run path.
# Usage: scripts/postgres.sh start DIR   (DIR must not hold a cluster yet; prints the admin URL)
#        scripts/postgres.sh stop DIR    (stops the server and removes what start made)
set -euo pipefail
cmd="${1:-}"
DIR="${2:-}"
[ -n "$DIR" ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$BIN/pg_ctl" ] || { echo "PostgreSQL server not found: apt-get install postgresql" >&2; exit 1; }
DATA="$DIR/data"

# The server refuses to run as root: there it runs as the postgres user.
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

case "$cmd" in
  start)
    [ ! -e "$DATA" ] || { echo "$DATA already exists: give a new folder" >&2; exit 2; }
    mkdir -p "$DIR"
    [ "$(id -u)" = 0 ] && chown postgres "$DIR"
    run "'$BIN/initdb' -D '$DATA' -U postgres -A trust" >/dev/null
    # A port found free can be taken before the server binds it: try a few.
    for _ in 1 2 3 4 5; do
      port="$(free_port)"
      if run "'$BIN/pg_ctl' -D '$DATA' -l '$DIR/server.log' -o '-k $DIR -p $port -c listen_addresses=127.0.0.1' -w start" >/dev/null; then
        echo "postgres://postgres@127.0.0.1:$port/postgres"
        exit 0
      fi
    done
    echo "PostgreSQL did not start; see $DIR/server.log" >&2
    exit 1
    ;;
  stop)
    if [ -f "$DATA/PG_VERSION" ]; then run "'$BIN/pg_ctl' -D '$DATA' -m fast -w stop" >/dev/null 2>&1 || true; fi
    # Only what start made: a wrong DIR loses nothing else.
    rm -rf "$DATA" "$DIR/server.log"
    rmdir "$DIR" 2>/dev/null || true
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
