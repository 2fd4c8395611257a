#!/usr/bin/env bash
# Every test: format, lint and types, unit and in-process server tests (embedded PGlite), the database tests again (and
# the tests of several server processes) on a PostgreSQL server when ZELVO_TEST_DATABASE_URL names one, then the journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run check
if [ -n "${ZELVO_TEST_DATABASE_URL:-}" ]; then
  ZELVO_TEST_DATABASE_URL= npx vitest run
  echo "Database tests on the PostgreSQL server:"
  npx vitest run server/documents server/security server/files server/cluster
else
  npx vitest run
fi
npx vitest run -c vitest.e2e.config.ts
