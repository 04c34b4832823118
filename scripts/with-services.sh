#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL and TEST_REDIS_URL set: the ones in the
# environment, or a PostgreSQL and a Redis started for it on loopback and
# stopped after it. Without either server installed the command is skipped.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)

if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1 || ! command -v redis-server >/dev/null 2>&1; then
  echo "PostgreSQL or Redis is not installed: skipping the run on them ($*). apt-get install postgresql redis-server to include it."
  exit 0
fi

dir=$(mktemp -d /tmp/tavoly-services-XXXXXX)
trap 'bash "$here/services.sh" stop "$dir"' EXIT
bash "$here/services.sh" start "$dir"
# shellcheck disable=SC1091
source "$dir/env"
"$@"
