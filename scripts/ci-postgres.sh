#!/usr/bin/env bash
# CI only: the suites that need a real PostgreSQL server — races that PGlite,
# running one statement at a time, cannot show, the local backend in its
# DATABASE_URL mode, the fuzz suite with every hostile value, and the area
# queries' answers under the server's own planner. Installs and starts
# Debian's PostgreSQL when it can, on loopback, with throwaway databases the
# suites may empty.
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

# plpgsql_check for the function check below; a server without it fails that check.
if [ ! -f "/usr/share/postgresql/$version/extension/plpgsql_check.control" ] &&
  [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  { apt-get update -qq && apt-get install -y -qq "postgresql-$version-plpgsql-check" >/dev/null; } ||
    echo "Could not install postgresql-$version-plpgsql-check; the function check will fail."
fi

# A role and databases of this run only, with a random password, dropped
# again at the end: two checkouts testing on one machine never meet.
run=$(node -e 'process.stdout.write(require("crypto").randomBytes(4).toString("hex"))')
password=$(node -e 'process.stdout.write(require("crypto").randomBytes(18).toString("hex"))')
role="quelvo_ci_$run"
dbs=(races backend fuzz answers schema plpgsql)
psql_admin() { su postgres -c "psql -v ON_ERROR_STOP=1 -q -d postgres" >/dev/null; }
cleanup() {
  {
    for db in "${dbs[@]}"; do echo "drop database if exists ${role}_$db with (force);"; done
    echo "drop role if exists $role;"
  } | psql_admin || true
}
trap cleanup EXIT
{
  echo "create role $role login superuser password '$password';"
  for db in "${dbs[@]}"; do echo "create database ${role}_$db owner $role;"; done
} | psql_admin

# One suite at a time: they share the one server, and the fuzz suite alone keeps it busy.
base="postgres://$role:$password@127.0.0.1:5432/$role"
SUPABASE_TEST_DATABASE_URL="${base}_races" \
  LOCAL_BACKEND_TEST_DATABASE_URL="${base}_backend" \
  FUZZ_DATABASE_URL="${base}_fuzz" \
  SUPABASE_ANSWERS_TEST_DATABASE_URL="${base}_answers" \
  SUPABASE_SCHEMA_TEST_DATABASE_URL="${base}_schema" \
  PLPGSQL_CHECK_DATABASE_URL="${base}_plpgsql" \
  npx jest --ci --runInBand supabase/tests/concurrency supabase/tests/requestIds local-backend/tests/backend local-backend/tests/fuzz \
  supabase/tests/areaAnswers supabase/tests/schemaEquality supabase/tests/plpgsqlCheck --selectProjects node

# The listener's reconnection: on a server of the test's own in a temporary
# folder, which it may stop and start again without touching the shared one.
LOCAL_BACKEND_PRIVATE_POSTGRES=1 npx jest --ci --runInBand local-backend/tests/listener --selectProjects node
