#!/usr/bin/env bash
# The unit and end-to-end suites once more with the clock at 00:30 China time,
# where "today", opening hours, pay windows and count-downs turn over. Needs
# faketime (Debian's package) and a built dist/ (npm test builds it).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is missing: apt-get install faketime" >&2
  exit 1
fi
at="$(date -u -d tomorrow +%F) 00:30:00 +0800"
echo "clock at $at"
# on SQLite, the default
unset TEST_DATABASE_URL TEST_REDIS_URL
faketime "$at" npx vitest run
faketime "$at" npx vitest run --config e2e/vitest.config.ts
