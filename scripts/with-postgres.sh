#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: made in a temporary folder, listening on
# 127.0.0.1 at a free port, run by an unprivileged user (PostgreSQL refuses to run as root), and
# stopped and removed when the command ends, however it ends. The command finds the server in
# TEST_DATABASE_URL. Usage: scripts/with-postgres.sh <command> [arguments…]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments…]" >&2
  exit 2
fi

# The server's programs: on PATH, else Debian's newest (/usr/lib/postgresql/<version>/bin).
pg_bin=""
if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  pg_bin="$(dirname "$(command -v initdb)")"
else
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then pg_bin="$dir"; break; fi
  done
fi
if [ -z "$pg_bin" ]; then
  echo "with-postgres: no PostgreSQL server programs found (Debian: apt-get install postgresql)" >&2
  exit 1
fi

# As root, the cluster runs as "nobody"; otherwise as the user running this.
as_owner() { "$@"; }
owner="$(id -un)"
if [ "$(id -u)" = "0" ]; then
  owner=nobody
  as_owner() { (cd "$dir" && runuser -u nobody -- "$@"); }
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/lyht-pg.XXXXXX")"
chmod 700 "$dir"
chown "$owner" "$dir"
port="$(node -e "import('./scripts/paths.mjs').then(async (m) => console.log(await m.freePort()))")"

stop() {
  status=$?
  as_owner "$pg_bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit $status
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Throwaway data: trust on 127.0.0.1 only, no durability.
as_owner "$pg_bin/initdb" -D "$dir/data" -U lyht -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
as_owner "$pg_bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500" \
  start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}
echo "with-postgres: PostgreSQL $("$pg_bin/postgres" -V | awk '{print $3}') on 127.0.0.1:$port (data in $dir)"

export TEST_DATABASE_URL="postgres://lyht@127.0.0.1:$port/postgres"
"$@"
