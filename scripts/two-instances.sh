#!/usr/bin/env bash
# Two instances of the service on one PostgreSQL database, as behind a load balancer:
#   DATABASE_URL=postgres://… scripts/two-instances.sh [PORT_A] [PORT_B]   (default 8081 8082)
# The second starts once the first answers, so that only the first seeds an empty database.
# Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ "${DATABASE_URL:-}" != postgres* ]]; then
  echo "DATABASE_URL must name a PostgreSQL database (postgres://…)" >&2
  exit 2
fi
first="${1:-8081}"
second="${2:-8082}"

pids=()
stop() {
  trap - EXIT INT TERM
  [ ${#pids[@]} -eq 0 ] || kill -TERM "${pids[@]}" 2>/dev/null || true
  wait
}
trap stop EXIT INT TERM

PORT="$first" npm start --silent &
pids+=($!)
until curl -fsS -o /dev/null "http://localhost:$first/"; do
  if ! kill -0 "${pids[0]}" 2>/dev/null; then
    echo "The instance on port $first did not start" >&2
    exit 1
  fi
  sleep 1
done
PORT="$second" npm start --silent &
pids+=($!)
wait -n
