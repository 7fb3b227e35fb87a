#!/usr/bin/env bash
# A throwaway Redis for tests: Debian's redis-server on a free loopback port, nothing kept on disk,
# in a temporary folder. Source it; it exports VELTARA_TEST_REDIS_URL and stops the server and
# removes the folder when the shell exits (after whatever the shell's exit trap did before).
#
#   . scripts/throwaway-redis.sh

if ! command -v redis-server >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y redis-server
fi

REDIS_DIR="$(mktemp -d /tmp/veltara-redis.XXXXXX)"
# a port found free may be taken before the server binds it: then another one
REDIS_PORT=''
for _ in 1 2 3; do
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  rm -f "$REDIS_DIR/redis.pid"
  redis-server --bind 127.0.0.1 --port "$port" --dir "$REDIS_DIR" --save '' --appendonly no \
    --protected-mode yes --daemonize yes --pidfile "$REDIS_DIR/redis.pid" --logfile "$REDIS_DIR/log" || true
  for _ in $(seq 1 100); do
    # its own pid file, so a server someone else runs on the port is not taken for it
    if [ -s "$REDIS_DIR/redis.pid" ] && redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; then
      REDIS_PORT="$port"
      break
    fi
    sleep 0.1
  done
  [ -n "$REDIS_PORT" ] && break
  [ -s "$REDIS_DIR/redis.pid" ] && kill "$(cat "$REDIS_DIR/redis.pid")" 2>/dev/null || true
done

stop_throwaway_redis() {
  [ -s "$REDIS_DIR/redis.pid" ] && kill "$(cat "$REDIS_DIR/redis.pid")" 2>/dev/null || true
  rm -rf "$REDIS_DIR"
}
# the exit trap set before this (the throwaway PostgreSQL's) still runs
previous_exit_trap="$(trap -p EXIT | sed -e "s/^trap -- '//" -e "s/' EXIT$//")"
trap "stop_throwaway_redis; ${previous_exit_trap}" EXIT

if [ -z "$REDIS_PORT" ]; then
  echo "the throwaway Redis did not start:" >&2
  cat "$REDIS_DIR/log" >&2 || true
  return 1 2>/dev/null || exit 1
fi

export VELTARA_TEST_REDIS_URL="redis://127.0.0.1:$REDIS_PORT"
echo "Redis for the tests at 127.0.0.1:$REDIS_PORT"
