#!/usr/bin/env bash
# CI only: the suites that need a real PostgreSQL server — races that PGlite,
# running one statement at a time, cannot show, the local backend in its
# DATABASE_URL mode, and the area queries' answers under the server's own
# planner. Installs and starts Debian's PostgreSQL when it can, on loopback,
# with throwaway databases the suites may empty.
set -euo pipefail
cd "$(dirname "$0")/.."

skip() {
  echo "PostgreSQL suites skipped: $1"
  exit 0
}

if ! command -v pg_ctlcluster >/dev/null; then
  [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null || skip "no PostgreSQL and no way to install it"
  { apt-get update -qq && apt-get install -y -qq postgresql >/dev/null; } || skip "could not install postgresql"
fi
version=$(ls /etc/postgresql | sort -n | tail -n 1)
[ -n "$version" ] || skip "no PostgreSQL cluster found"
pg_ctlcluster "$version" main start 2>/dev/null || true
pg_ctlcluster "$version" main status >/dev/null || skip "the PostgreSQL $version cluster did not start"

# A random password for this run only; the role is recreated each time.
password=$(node -e 'process.stdout.write(require("crypto").randomBytes(18).toString("hex"))')
psql_admin() { su postgres -c "psql -v ON_ERROR_STOP=1 -q -d postgres" >/dev/null; }
psql_admin <<SQL
drop database if exists quelvo_ci_races;
drop database if exists quelvo_ci_backend;
drop database if exists quelvo_ci_answers;
drop role if exists quelvo_ci;
create role quelvo_ci login superuser password '$password';
create database quelvo_ci_races owner quelvo_ci;
create database quelvo_ci_backend owner quelvo_ci;
create database quelvo_ci_answers owner quelvo_ci;
SQL

base="postgres://quelvo_ci:$password@127.0.0.1:5432"
SUPABASE_TEST_DATABASE_URL="$base/quelvo_ci_races" \
  LOCAL_BACKEND_TEST_DATABASE_URL="$base/quelvo_ci_backend" \
  SUPABASE_ANSWERS_TEST_DATABASE_URL="$base/quelvo_ci_answers" \
  npx jest --ci supabase/tests/concurrency local-backend/tests/backend supabase/tests/areaAnswers \
  --selectProjects node
