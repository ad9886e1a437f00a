#!/bin/sh
# The kiosk browser's X session: a window manager, without which Chromium's kiosk mode
# keeps its default window size instead of taking the whole screen, then Chromium on the
# kiosk's address. Run it under xinit, through kiosk-start.sh (see qelto-kiosk.service); it
# ends when the browser ends, with the browser's status: 0 after the exit code was scanned.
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
trap 'kill "$wm" 2>/dev/null || true' EXIT INT TERM

status=0
# shellcheck disable=SC2086 # the extra flags are meant to be split
"$browser" --kiosk --noerrdialogs --disable-session-crashed-bubble --hide-crash-restore-bubble \
  --disable-features=Translate --autoplay-policy=no-user-gesture-required --disable-pinch --no-first-run \
  --disable-sync --user-data-dir="$profile" ${KIOSK_BROWSER_FLAGS:-} "$url" || status=$?
if [ -n "${KIOSK_STATUS_FILE:-}" ]; then echo "$status" >"$KIOSK_STATUS_FILE"; fi
exit "$status"
