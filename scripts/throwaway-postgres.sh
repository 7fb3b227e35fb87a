#!/usr/bin/env bash
# A throwaway PostgreSQL 15 for tests: a new cluster in a temporary folder, listening on a free
# loopback port only, trusted for the local superuser. Source it; it exports
# VELTARA_TEST_DATABASE_URL and stops the server and removes the folder when the shell exits.
#
#   . scripts/throwaway-postgres.sh     (as root: the server runs as the postgres user)
#
# Sourced by .ci/run, whose `set -e` stops the run when a step here fails.

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$PG_BIN/initdb" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y postgresql-15
fi

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

PG_DIR="$(mktemp -d /tmp/veltara-pg.XXXXXX)"
[ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"

stop_throwaway_postgres() {
  as_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_throwaway_postgres EXIT

as_postgres "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
# a port found free may be taken before the server binds it: then another one
PG_PORT=''
for _ in 1 2 3; do
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  if as_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$PG_DIR -c fsync=off -c max_connections=300" \
    start >/dev/null; then
    PG_PORT="$port"
    break
  fi
done
if [ -z "$PG_PORT" ]; then
  echo "the throwaway PostgreSQL did not start:" >&2
  cat "$PG_DIR/log" >&2 || true
  return 1 2>/dev/null || exit 1
fi

export VELTARA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
echo "PostgreSQL for the tests at 127.0.0.1:$PG_PORT"
