#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests' second dialect.
#
#   eval "$(scripts/pg-test-cluster.sh start)"   # exports DATABASE_URL_TEST and PG_TEST_DIR
#   scripts/pg-test-cluster.sh stop [DIR]        # DIR defaults to $PG_TEST_DIR
#
# The cluster lives in a temporary folder, listens on 127.0.0.1 only (a free port, no Unix socket
# outside the folder), trusts local connections and is removed by stop. As root, the server runs
# as the `postgres` OS user, since PostgreSQL refuses to run as root.
set -euo pipefail

find_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n "$dir" && -x "$dir/initdb" ]]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "pg-test-cluster: no PostgreSQL server binaries found (Debian: apt-get install -y postgresql)" >&2
  exit 1
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local bin dir port
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/hengan-pg.XXXXXX")
  chmod 700 "$dir"
  if [[ $(id -u) -eq 0 ]]; then chown postgres: "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }
  port=$(free_port)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c full_page_writes=off -c max_connections=200" start >/dev/null \
    || { cat "$dir/server.log" >&2; exit 1; }
  echo "export PG_TEST_DIR='$dir'"
  echo "export DATABASE_URL_TEST='postgres://postgres@127.0.0.1:$port/postgres'"
}

stop() {
  local dir="${1:-${PG_TEST_DIR:-}}"
  if [[ -z "$dir" || ! -d "$dir/data" ]]; then
    echo "pg-test-cluster: nothing to stop (give the folder or set PG_TEST_DIR)" >&2
    return 0
  fi
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop [DIR]" >&2; exit 2 ;;
esac
