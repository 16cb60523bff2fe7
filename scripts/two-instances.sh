#!/usr/bin/env bash
# Two instances of the service on one PostgreSQL database, as behind a load balancer:
#   DATABASE_URL=postgres://… scripts/two-instances.sh [PORT_A] [PORT_B]   (default 8081 8082)
# The second starts once the first answers, so that only the first builds the web app if needed.
# One instance stopping (a crash, a kill) leaves the other serving; Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ "${DATABASE_URL:-}" != postgres* ]]; then
  echo "DATABASE_URL must name a PostgreSQL database (postgres://…)" >&2
  exit 2
fi
first="${1:-8081}"
second="${2:-8082}"

# Each instance runs in a process group of its own (npm, tsx and the service under it), stopped whole.
groups=()
stop() {
  trap - EXIT INT TERM
  for group in "${groups[@]}"; do kill -TERM -- "-$group" 2>/dev/null || true; done
  wait
}
trap stop EXIT
trap 'stop; exit 130' INT TERM

start_instance() {
  PORT="$1" setsid npm start --silent &
  groups+=($!)
}

start_instance "$first"
until curl -fs -o /dev/null "http://localhost:$first/" 2>/dev/null; do
  if ! kill -0 "${groups[0]}" 2>/dev/null; then
    echo "The instance on port $first did not start" >&2
    exit 1
  fi
  sleep 1
done
start_instance "$second"
for ((running = ${#groups[@]}; running > 0; running--)); do
  status=0
  wait -n || status=$?
  if ((running > 1)); then echo "An instance stopped (exit status $status); the other keeps serving" >&2; fi
done
