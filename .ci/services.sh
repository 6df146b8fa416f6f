# Throw-away PostgreSQL and Redis servers for the second run of the server suite: sourced by
# .ci/run. Debian's packages are installed where missing; both listen on free loopback ports,
# keep nothing on disk beyond a temporary directory, and are stopped when the shell exits.

services_dir=""
services_redis_pid=""

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

postgres_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; fi
}

install_services() {
  local missing=()
  [ -n "$(postgres_bin)" ] || missing+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  if [ "${#missing[@]}" -gt 0 ]; then
    apt-get update
    apt-get install -y --no-install-recommends "${missing[@]}"
  fi
}

# PostgreSQL refuses to run as root: the cluster belongs to the postgres account (made by the
# package) when this runs as root, else to the user running it.
as_cluster_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

stop_services() {
  if [ -n "$services_dir" ] && [ -f "$services_dir/data/postmaster.pid" ]; then
    as_cluster_owner "$(postgres_bin)/pg_ctl" -D "$services_dir/data" -m immediate stop >/dev/null || true
  fi
  if [ -n "$services_redis_pid" ]; then kill "$services_redis_pid" 2>/dev/null || true; fi
  if [ -n "$services_dir" ]; then rm -rf "$services_dir"; fi
}

start_services() {
  install_services
  local bin pg_port redis_port
  bin="$(postgres_bin)"
  services_dir="$(mktemp -d /tmp/ondq-ci-services.XXXXXX)"
  chmod 755 "$services_dir"
  mkdir -p "$services_dir/data" "$services_dir/redis"
  [ "$(id -u)" -ne 0 ] || chown postgres "$services_dir/data"
  trap stop_services EXIT

  pg_port="$(free_port)"
  as_cluster_owner "$bin/initdb" -D "$services_dir/data" -U ondq --auth=trust -E UTF8 >/dev/null
  # Durability is of no use to a throw-away cluster: without fsync the suite runs faster.
  as_cluster_owner "$bin/pg_ctl" -D "$services_dir/data" -w -l "$services_dir/data/server.log" \
    -o "-p $pg_port -k $services_dir/data -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null

  redis_port="$(free_port)"
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
    --dir "$services_dir/redis" --daemonize no --loglevel warning >/dev/null &
  services_redis_pid=$!
  for _ in $(seq 1 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done

  export TEST_DATABASE_URL="postgres://ondq@127.0.0.1:$pg_port/postgres"
  export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
  echo "PostgreSQL on port $pg_port and Redis on port $redis_port for the second server run"
}
