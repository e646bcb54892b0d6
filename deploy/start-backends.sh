#!/usr/bin/env bash
# Starts N backend processes on ports BASE_PORT … BASE_PORT+N-1, each with its own data folder
# below DATA_ROOT, all on the DATABASE_URL of backends.env. Ctrl+C (or SIGTERM) stops them all.
#
#   deploy/start-backends.sh [N=3] [BASE_PORT=8101]
#
# On several machines run it once per machine with the machine's share of N; the balancer lists
# every backend of every machine.
set -euo pipefail
cd "$(dirname "$0")/.."
count=${1:-3}
base=${2:-8101}
# Settings from backends.env, unless the environment sets them already.
while IFS='=' read -r name value; do
  case "$name" in ''|'#'*) continue ;; esac
  if [ -z "${!name:-}" ]; then export "$name=$value"; fi
done < deploy/backends.env
data_root=${DATA_ROOT:-data/backends}

# As `npm start` runs the backend (scripts/start.mjs): two memory arenas shared by all its threads,
# so that the memory a decoded picture freed is used again by the next one on any thread.
export MALLOC_ARENA_MAX=${MALLOC_ARENA_MAX:-2}

# The app counts down to the campaign's day: build it with the day the database records (recorded now
# when the database is new), so that it agrees with every backend.
node scripts/start.mjs --build-only

pids=()
stop() { kill "${pids[@]}" 2>/dev/null || true; wait; }
trap stop INT TERM
for i in $(seq 0 $((count - 1))); do
  port=$((base + i))
  mkdir -p "$data_root/$port"
  PORT=$port DATA_DIR="$data_root/$port" node --import tsx server/main.ts &
  pids+=("$!")
done
echo "Started $count backends on ports $base-$((base + count - 1)); the balancer lists them as LUMORA_BACKEND_…"
wait
