#!/usr/bin/env bash
# A PostgreSQL cluster for tests and benchmarks, in a folder of its own on a free loopback port,
# owned by the postgres user when run as root (PostgreSQL refuses to run as root).
#
#   throwaway_postgres.sh start FOLDER   prints the superuser's URL once the cluster answers
#   throwaway_postgres.sh stop FOLDER    stops the cluster and removes the folder
set -euo pipefail

bindir() {
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$newest" ]; then
    echo "PostgreSQL is not installed: apt-get install -y postgresql postgresql-15-postgis-3" >&2
    exit 1
  fi
  echo "$newest"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

command=${1:-}
folder=${2:-}
if [ -z "$command" ] || [ -z "$folder" ]; then
  echo "usage: $0 start|stop FOLDER" >&2
  exit 2
fi
bin=$(bindir)

case "$command" in
  start)
    mkdir -p "$folder"
    [ "$(id -u)" -eq 0 ] && chown postgres "$folder"
    as_owner "'$bin/initdb' -D '$folder/data' -U postgres -A trust --no-sync" >"$folder/initdb.log" 2>&1 || {
      cat "$folder/initdb.log" >&2
      exit 1
    }
    port=$(free_port)
    # Test data only: nothing here needs to survive a crash, and many test files connect at once.
    options="-p $port -k '$folder' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off"
    options="$options -c full_page_writes=off -c max_connections=400"
    as_owner "'$bin/pg_ctl' -D '$folder/data' -l '$folder/server.log' -w -o \"$options\" start" >/dev/null || {
      cat "$folder/server.log" >&2
      exit 1
    }
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$folder/data" ]; then
      as_owner "'$bin/pg_ctl' -D '$folder/data' -m immediate -w stop" >/dev/null 2>&1 || true
    fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start|stop FOLDER" >&2
    exit 2
    ;;
esac
