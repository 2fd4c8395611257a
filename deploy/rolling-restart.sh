#!/usr/bin/env bash
# Restarts the server processes one after another without losing a student (after an update, say):
# each is taken out of nginx's rotation, stopped (it finishes its requests and asks its live sockets to connect
# again, which nginx sends to the others), started, and put back once its health check answers 200.
# Usage (as root): deploy/rolling-restart.sh [port ...]   (default: every port in the upstream file)
set -euo pipefail
UPSTREAM=${ZELVO_UPSTREAM_FILE:-/etc/nginx/zelvo-upstream.conf}
# Requests that nginx began to send before the reload reach the process before its port closes.
SETTLE_SECONDS=${ZELVO_SETTLE_SECONDS:-3}
HEALTH_WAIT_SECONDS=${ZELVO_HEALTH_WAIT_SECONDS:-60}

ports=("$@")
if [ ${#ports[@]} -eq 0 ]; then
  mapfile -t ports < <(sed -n 's/^server 127\.0\.0\.1:\([0-9]\+\).*/\1/p' "$UPSTREAM")
fi
[ ${#ports[@]} -gt 1 ] || { echo "A rolling restart needs at least two processes (found ${#ports[@]})." >&2; exit 1; }

mark() { # mark <port> down|up
  if [ "$2" = down ]; then
    sed -E -i "/^server 127\.0\.0\.1:$1[ ;]/{/ down;/! s/;[[:space:]]*$/ down;/}" "$UPSTREAM"
  else
    sed -E -i "/^server 127\.0\.0\.1:$1[ ;]/ s/ down;/;/" "$UPSTREAM"
  fi
  nginx -t -q
  nginx -s reload
}

for port in "${ports[@]}"; do
  [[ $port =~ ^[0-9]+$ ]] || { echo "Not a port: $port" >&2; exit 1; }
  echo "zelvo@$port: out of the rotation"
  mark "$port" down
  sleep "$SETTLE_SECONDS"
  echo "zelvo@$port: restarting"
  systemctl restart "zelvo@$port"
  for ((waited = 0; ; waited++)); do
    if curl -fsS -o /dev/null "http://127.0.0.1:$port/api/health"; then break; fi
    if [ "$waited" -ge "$HEALTH_WAIT_SECONDS" ]; then
      echo "zelvo@$port does not answer its health check; it stays out of the rotation (journalctl -u zelvo@$port)." >&2
      exit 1
    fi
    sleep 1
  done
  mark "$port" up
  echo "zelvo@$port: back"
done
