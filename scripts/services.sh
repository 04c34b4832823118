#!/usr/bin/env bash
# PostgreSQL and Redis on loopback in a folder of their own, for the tests and
# the benchmarks that run on them.
#   scripts/services.sh start DIR   starts both, writes DIR/env (the settings to source)
#   scripts/services.sh stop DIR    stops what start started and removes DIR
# PG_PORT and REDIS_PORT choose the ports; by default free ones from 55432 and 56379 on.
set -euo pipefail

cmd=${1:?start or stop}
dir=${2:?a folder}

# the first port from $1 on that nothing on loopback answers
free_port() {
  local p=$1
  while (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; do p=$((p + 1)); done
  echo "$p"
}

pg_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v pg_ctl)")"; return; fi
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1
}

# initdb and the server refuse to run as root: they run as the postgres user then
as_pg() {
  # from /, which the postgres user can enter whatever folder the caller is in
  if [ "$(id -u)" = 0 ]; then (cd / && su postgres -s /bin/sh -c "$*"); else sh -c "$*"; fi
}

case "$cmd" in
  start)
    pg_port=${PG_PORT:-$(free_port 55432)}
    redis_port=${REDIS_PORT:-$(free_port 56379)}
    bin=$(pg_bin)
    [ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
    command -v redis-server >/dev/null || { echo "Redis is not installed (apt-get install redis-server)" >&2; exit 1; }
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; chmod 755 "$dir"; fi
    # C collation: text sorts by code point as on SQLite
    as_pg "'$bin/initdb' -D '$dir/pg' -U postgres -A trust -E UTF8 --locale=C >'$dir/initdb.log' 2>&1"
    # a test server: durability off, enough connections for the parallel test files
    as_pg "'$bin/pg_ctl' -D '$dir/pg' -l '$dir/pg.log' -w -o \"-k '$dir' -h 127.0.0.1 -p $pg_port -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400\" start >/dev/null" \
      || { tail -20 "$dir/pg.log" >&2; exit 1; }
    redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --dir "$dir"
    for _ in $(seq 50); do redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break; sleep 0.1; done
    cat >"$dir/env" <<EOF
export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres
export TEST_REDIS_URL=redis://127.0.0.1:$redis_port
EOF
    echo "PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port (settings in $dir/env)"
    ;;
  stop)
    [ -d "$dir" ] || exit 0
    bin=$(pg_bin)
    if [ -f "$dir/pg/postmaster.pid" ]; then as_pg "'$bin/pg_ctl' -D '$dir/pg' -m fast -w stop >/dev/null" || true; fi
    if [ -f "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
