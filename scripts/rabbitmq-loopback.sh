#!/usr/bin/env bash
# A RabbitMQ node with STOMP over WebSocket for the chat client's tests, on loopback only:
# epmd, Erlang distribution, STOMP and web-stomp all bound to 127.0.0.1, data and logs in a
# scratch folder owned by the rabbitmq user. Runs in the foreground until it is stopped.
#   scripts/rabbitmq-loopback.sh [web-stomp port, 15674] [pid to outlive no longer]
# The STOMP "host" header names the virtual host, and the chat client sends its endpoint's
# host and port there, so a virtual host of that name is made once the node is up.
set -euo pipefail

WS_PORT="${1:-15674}"
OWNER="${2:-}"
STOMP_PORT="${RABBIT_STOMP_PORT:-61613}"
WS_PATH=/api/chat/websocket
BIN=/usr/lib/rabbitmq/bin
[ -x "$BIN/rabbitmq-server" ] || { echo "rabbitmq-server is not installed" >&2; exit 127; }

dir="$(mktemp -d "${TMPDIR:-/tmp}/pulin-rabbit-XXXXXX")"
mkdir -p "$dir/mnesia" "$dir/log"
cat >"$dir/rabbitmq.conf" <<EOF
listeners.tcp = none
stomp.listeners.tcp.1 = 127.0.0.1:$STOMP_PORT
web_stomp.tcp.ip = 127.0.0.1
web_stomp.tcp.port = $WS_PORT
web_stomp.ws_path = $WS_PATH
log.console = false
log.file.level = warning
EOF
echo '[rabbitmq_web_stomp].' >"$dir/enabled_plugins"

as_rabbit=()
if [ "$(id -u)" = 0 ]; then
  chown -R rabbitmq:rabbitmq "$dir"
  as_rabbit=(runuser -u rabbitmq --)
fi

export HOME="$dir" ERL_EPMD_ADDRESS=127.0.0.1 \
  RABBITMQ_NODENAME=rabbit@localhost RABBITMQ_NODE_IP_ADDRESS=127.0.0.1 \
  RABBITMQ_CONFIG_FILE="$dir/rabbitmq.conf" RABBITMQ_ENABLED_PLUGINS_FILE="$dir/enabled_plugins" \
  RABBITMQ_MNESIA_BASE="$dir/mnesia" RABBITMQ_LOG_BASE="$dir/log" \
  RABBITMQ_PID_FILE="$dir/rabbit.pid" \
  RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS="-kernel inet_dist_use_interface {127,0,0,1}" \
  RABBITMQ_CTL_ERL_ARGS="-kernel inet_dist_use_interface {127,0,0,1}"

ctl() { "${as_rabbit[@]}" env HOME="$HOME" "$BIN/rabbitmqctl" -n rabbit@localhost "$@" >/dev/null; }

cleanup() {
  set +e
  [ -n "${watcher:-}" ] && kill "$watcher" 2>/dev/null
  if [ -n "${server:-}" ]; then
    kill "$server" 2>/dev/null
    wait "$server" 2>/dev/null
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 0' INT TERM

"${as_rabbit[@]}" env HOME="$HOME" "$BIN/rabbitmq-server" >"$dir/log/console.log" 2>&1 &
server=$!
if [ -n "$OWNER" ]; then
  # a test run that was killed leaves no broker behind
  ( while kill -0 "$OWNER" 2>/dev/null; do sleep 2; done; kill -TERM $$ ) &
  watcher=$!
fi
if ctl wait --timeout 60 "$dir/rabbit.pid"; then
  vhost="127.0.0.1:$WS_PORT"
  ctl add_vhost "$vhost" || true
  ctl set_permissions -p "$vhost" guest '.*' '.*' '.*'
  echo "rabbitmq: web-stomp on ws://127.0.0.1:$WS_PORT$WS_PATH"
fi
wait "$server"
