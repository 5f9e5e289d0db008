# Sourced by scripts that need a throwaway PostgreSQL cluster on a free local port. After
# `start_cluster`: $pg_bin (the server's tools), $pg_dir/data (the cluster), $pg_port, and
# pg_as_owner (runs a tool as the account that owns the cluster). The cluster is removed on exit.

sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"

pg_bin_dir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
if [ -z "$(pg_bin_dir)" ]; then
  echo "installing postgresql…"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq postgresql >/dev/null
fi
pg_bin="$(pg_bin_dir)"

# PostgreSQL refuses to run as root; root hands the cluster to the postgres account.
pg_as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then pg_as_owner() { runuser -u postgres -- "$@"; }; fi

start_cluster() {
  pg_dir="$(mktemp -d "${TMPDIR:-/tmp}/tcyl-pg.XXXXXX")"
  [ "$(id -u)" -eq 0 ] && chown postgres "$pg_dir"
  trap stop_cluster EXIT
  trap 'exit 130' INT TERM HUP
  pg_port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
  pg_as_owner "$pg_bin/initdb" -D "$pg_dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
  # A scratch cluster needs no durability; without it each test's database comes and goes faster.
  pg_as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w start -o "$(pg_options)" >/dev/null \
    || { cat "$pg_dir/server.log" >&2; exit 1; }
  echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$pg_port"
}

# The server's options, also for a script that stops and starts it again.
pg_options() {
  echo "-c listen_addresses=127.0.0.1 -p $pg_port -k $pg_dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200"
}

stop_cluster() {
  if [ -f "$pg_dir/data/postmaster.pid" ]; then pg_as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true; fi
  rm -rf "$pg_dir"
}
