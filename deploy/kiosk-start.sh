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
# sh runs the EXIT trap on a signal only through an exit (systemctl stop sends TERM).
trap 'exit 143' TERM
trap 'exit 130' INT
# A session that never reports (the X server did not start) counts as a failure.
echo 1 >"$status_file"

KIOSK_STATUS_FILE="$status_file" xinit "$(dirname "$0")/kiosk-session.sh" "$url" -- "$@" || true
exit "$(cat "$status_file")"
