#!/bin/sh
# What qelto-kiosk.service runs: the kiosk session under xinit, ending with the browser's
# status. xinit itself always ends with 0, so without this a crashed browser would look like
# the exit code to systemd, and the kiosk would stay dark instead of coming back.
#
#   kiosk-start.sh https://kiosk.example-shop.it/ :0 vt7 -keeptty -nolisten tcp -nocursor
#
# The arguments after the address go to the X server (xinit's after "--").
set -eu

url="${1:?usage: kiosk-start.sh URL [X server arguments...]}"
shift
status_file="$(mktemp "${TMPDIR:-/tmp}/qelto-kiosk-status.XXXXXX")"
trap 'rm -f "$status_file"' EXIT
# sh skips the EXIT trap when a signal ends it (systemctl stop sends TERM): clean up, then end
# by the signal itself, which systemd counts as a stop, not as a failure.
trap 'rm -f "$status_file"; trap - EXIT TERM; kill -TERM $$' TERM
trap 'rm -f "$status_file"; trap - EXIT INT; kill -INT $$' INT
# A session that never reports (the X server did not start) counts as a failure.
echo 1 >"$status_file"

# Just after boot, a clock that is behind (a flat clock battery) would show the browser's
# certificate warning for the kiosk's page, which does not go away once the clock is set: wait a
# while for the network time, then start anyway. A start later on (a restart) does not wait.
# KIOSK_TIME_WAIT sets the longest wait in seconds (0: none).
wait_sync=/lib/systemd/systemd-time-wait-sync
time_wait="${KIOSK_TIME_WAIT:-30}"
if [ "$time_wait" != 0 ] && [ -x "$wait_sync" ] && [ "$(cut -d. -f1 /proc/uptime)" -lt 300 ]; then
  # In the foreground: a stop of the session's process group reaches it.
  timeout --foreground "$time_wait" "$wait_sync" || true
fi

KIOSK_STATUS_FILE="$status_file" xinit "$(dirname "$0")/kiosk-session.sh" "$url" -- "$@" || true
exit "$(cat "$status_file")"
