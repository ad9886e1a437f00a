#!/bin/bash
# The kiosk browser's X session: a window manager, without which Chromium's kiosk mode
# keeps its default window size instead of taking the whole screen, then Chromium on the
# kiosk's address. Run it under xinit, through kiosk-start.sh (see qelto-kiosk.service); it
# ends when the browser ends, with the browser's status: 0 after the exit code was scanned,
# and 1 when the page's own process crashed (see below).
# xinit drops that status, so it is also written to KIOSK_STATUS_FILE when that is set.
#
#   kiosk-session.sh https://kiosk.example-shop.it/
#
# CHROMIUM names the browser (default: chromium), KIOSK_PROFILE its profile folder,
# KIOSK_BROWSER_FLAGS adds flags (e.g. --remote-debugging-port=9222).
set -eu

url="${1:?usage: kiosk-session.sh https://kiosk.example-shop.it/}"
browser="${CHROMIUM:-chromium}"
profile="${KIOSK_PROFILE:-${HOME:-/tmp}/.config/qelto-kiosk}"

# The screen stays on: the kiosk has its own night standby.
if command -v xset >/dev/null 2>&1; then xset s off -dpms s noblank || true; fi
# X starts with NumLock off: a scanner that types its digits on the keypad would send arrows.
if command -v numlockx >/dev/null 2>&1; then numlockx on || true; fi

matchbox-window-manager -use_titlebar no -use_cursor no &
wm=$!

# The page's own process may crash, or be killed for memory, while the browser goes on and
# shows its crash page for good. The browser's DevTools pipe (file descriptors 3 and 4, nothing
# on the network) reports it; the session then ends the browser and itself with status 1, so
# that systemd starts the kiosk again.
pipes="$(mktemp -d "${TMPDIR:-/tmp}/qelto-kiosk-devtools.XXXXXX")"
cleanup() {
  kill "$wm" 2>/dev/null || true
  rm -rf "$pipes"
}
trap cleanup EXIT
# A signal skips the EXIT trap: clean up, then end by the signal itself.
trap 'cleanup; trap - EXIT TERM; kill -TERM $$' TERM
trap 'cleanup; trap - EXIT INT; kill -INT $$' INT
mkfifo "$pipes/commands" "$pipes/events"

# shellcheck disable=SC2086 # the extra flags are meant to be split
"$browser" --kiosk --noerrdialogs --disable-session-crashed-bubble --hide-crash-restore-bubble \
  --disable-features=Translate --autoplay-policy=no-user-gesture-required --disable-pinch --no-first-run \
  --disable-sync --user-data-dir="$profile" --remote-debugging-pipe ${KIOSK_BROWSER_FLAGS:-} "$url" \
  3<"$pipes/commands" 4>"$pipes/events" &
browser_pid=$!
exec 5>"$pipes/commands"
# Messages end with a NUL byte; the browser's end closes the pipe, and with it the watch.
while IFS= read -r -d '' message; do
  case "$message" in
    *'"method":"Target.targetCrashed"'*)
      : >"$pipes/crashed"
      kill "$browser_pid" 2>/dev/null || true
      ;;
  esac
done <"$pipes/events" 5>&- &
# A browser that is gone already has closed the pipe: the write then fails, and that is all.
trap '' PIPE
printf '%s\000' '{"id":1,"method":"Target.setDiscoverTargets","params":{"discover":true}}' >&5 || true

status=0
wait "$browser_pid" || status=$?
if [ -e "$pipes/crashed" ]; then status=1; fi
if [ -n "${KIOSK_STATUS_FILE:-}" ]; then echo "$status" >"$KIOSK_STATUS_FILE"; fi
exit "$status"
