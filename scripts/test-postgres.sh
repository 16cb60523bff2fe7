#!/usr/bin/env bash
# A throwaway PostgreSQL for the test suites: a fresh cluster in a temporary folder, reachable only
# through a socket in that folder (no TCP port), trusting whoever can open the folder.
#   scripts/test-postgres.sh start   prints the admin URL (for TAMVIK_TEST_DATABASE_URL)
#   scripts/test-postgres.sh stop    stops it and removes the folder
#   scripts/test-postgres.sh crash   stops it at once, as a crash would, keeping its data
#   scripts/test-postgres.sh restart starts a crashed one again on its data
#   scripts/test-postgres.sh run CMD  runs CMD with TAMVIK_TEST_DATABASE_URL set, on a throwaway
#                                     server started and stopped around it unless that is set already
# The folder of the running cluster is kept in $TAMVIK_TEST_POSTGRES_STATE.
set -euo pipefail

state="${TAMVIK_TEST_POSTGRES_STATE:-${TMPDIR:-/tmp}/tamvik-test-postgres-$(id -u).state}"

bindir() {
  if command -v pg_config >/dev/null && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  # Debian keeps the server's programs out of PATH, one folder per major version.
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$newest" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}

# PostgreSQL refuses to run as root: CI's root runs it as the postgres system user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  if [ -e "$state" ]; then
    echo "A test PostgreSQL is already running in $(cat "$state"); stop it first" >&2
    exit 1
  fi
  local bin dir
  bin="$(bindir)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/tamvik-postgres.XXXXXX")"
  chmod 700 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  # The C locale compares and lower-cases text as SQLite does. Nothing here must survive a crash
  # (no fsync), and every test service of every Jest worker holds a pool of connections.
  as_owner "$bin/initdb" -D "$dir/data" -U tamvik --auth=trust --locale=C -E UTF8 >"$dir/initdb.log"
  launch "$bin" "$dir"
  echo "$dir" >"$state"
  echo "postgres:///postgres?host=$dir&user=tamvik"
}

launch() {
  as_owner "$1/pg_ctl" -D "$2/data" -l "$2/server.log" -w \
    -o "-c listen_addresses='' -c unix_socket_directories='$2' -c fsync=off -c max_connections=300" start >/dev/null
}

running_dir() {
  if [ ! -e "$state" ]; then
    echo "No test PostgreSQL is running (start one first)" >&2
    exit 1
  fi
  cat "$state"
}

crash() {
  local dir
  dir="$(running_dir)"
  as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
}

restart() {
  launch "$(bindir)" "$(running_dir)"
}

stop() {
  [ -e "$state" ] || return 0
  local dir
  dir="$(cat "$state")"
  as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir" "$state"
}

run() {
  if [ -z "${TAMVIK_TEST_DATABASE_URL:-}" ]; then
    trap stop EXIT
    TAMVIK_TEST_DATABASE_URL="$(start)"
    export TAMVIK_TEST_DATABASE_URL
  fi
  "$@"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  crash) crash ;;
  restart) restart ;;
  run)
    shift
    run "$@"
    ;;
  *)
    echo "usage: $0 start|stop|crash|restart|run COMMAND..." >&2
    exit 2
    ;;
esac
