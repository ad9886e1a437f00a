#!/bin/bash
# The kiosk browser's X session: a window manager, without which Chromium's kiosk mode
# keeps its default window size instead of taking the whole screen, then Chromium on the
# kiosk's address. Run it under xinit, through kiosk-start.sh (see qelto-kiosk.service); it
# ends when the browser ends, with the browser's status: 0 after the exit code was scanned,
# and 1 when the page's own process crashed or hung (see below).
# xinit drops that status, so it is also written to KIOSK_STATUS_FILE when that is set.
#
#   kiosk-session.sh https://kiosk.example-shop.it/
#
# CHROMIUM names the browser (default: chromium), KIOSK_PROFILE its profile folder,
# KIOSK_BROWSER_FLAGS adds flags (e.g. --remote-debugging-port=9222), KIOSK_ROTATE turns the
# screen (left, right or inverted), KIOSK_HANG_TIMEOUT is how long a page may hang (below).
set -eu

url="${1:?usage: kiosk-session.sh https://kiosk.example-shop.it/}"
browser="${CHROMIUM:-chromium}"
profile="${KIOSK_PROFILE:-${HOME:-/tmp}/.config/qelto-kiosk}"

# The screen stays on: the kiosk has its own night standby.
if command -v xset >/dev/null 2>&1; then xset s off -dpms s noblank || true; fi
# X starts with NumLock off: a scanner that types its digits on the keypad would send arrows.
if command -v numlockx >/dev/null 2>&1; then numlockx on || true; fi

# A screen mounted on its side or upside down: KIOSK_ROTATE (left, right or inverted) turns the
# picture, and every touchscreen with it, or a touch would land where the unturned picture was.
rotate="${KIOSK_ROTATE:-normal}"
case "$rotate" in
  normal) ;;
  left) touch_matrix='0 -1 1 1 0 0 0 0 1' ;;
  right) touch_matrix='0 1 0 -1 0 1 0 0 1' ;;
  inverted) touch_matrix='-1 0 1 0 -1 1 0 0 1' ;;
  *)
    echo "kiosk-session: KIOSK_ROTATE is left, right, inverted or normal, not '$rotate'; the screen stays as it is" >&2
    rotate=normal
    ;;
esac
if [ "$rotate" != normal ]; then
  if ! xrandr -o "$rotate"; then
    echo "kiosk-session: this screen cannot be turned $rotate" >&2
  elif ! command -v xinput >/dev/null 2>&1; then
    echo "kiosk-session: xinput is not installed; a touchscreen is not turned with the picture" >&2
  else
    for id in $(xinput list --id-only); do
      # Touchscreens only: a mouse or a touchpad moves in screen terms already.
      if xinput list --long "$id" | grep -q 'Touch mode: direct' &&
        xinput list-props "$id" | grep -q 'Coordinate Transformation Matrix'; then
        # shellcheck disable=SC2086 # nine numbers
        xinput set-prop "$id" 'Coordinate Transformation Matrix' $touch_matrix || true
      fi
    done
  fi
fi

matchbox-window-manager -use_titlebar no -use_cursor no &
wm=$!

# The page's own process may crash, or be killed for memory, while the browser goes on and
# shows its crash page for good. The browser's DevTools pipe (file descriptors 3 and 4, nothing
# on the network) reports it; the session then ends the browser and itself with status 1, so
# that systemd starts the kiosk again. A page that hangs (a script that never ends) does not
# crash, but it draws nothing more and answers nothing: the session asks it for a sign of life
# every few seconds, and a page silent for KIOSK_HANG_TIMEOUT seconds (default 60, 0: never)
# counts as crashed. While the page waits for a navigation (a reload on a slow server), the
# browser holds every question back, and the old page, still working, gets five times as long.
hang_timeout="${KIOSK_HANG_TIMEOUT:-60}"
case "$hang_timeout" in
  '' | *[!0-9]*)
    echo "kiosk-session: KIOSK_HANG_TIMEOUT is a number of seconds, not '$hang_timeout'; 60 it is" >&2
    hang_timeout=60
    ;;
esac
# Base 10: a leading zero would make it octal.
hang_timeout=$((10#$hang_timeout))
pipes="$(mktemp -d "${TMPDIR:-/tmp}/qelto-kiosk-devtools.XXXXXX")"
pinger=
cleanup() {
  kill "$wm" $pinger 2>/dev/null || true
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
# A crashed or hung page: the browser goes, and the session ends with status 1.
end_as_crashed() {
  : >"$pipes/crashed"
  kill "$browser_pid" 2>/dev/null || true
}
# Messages end with a NUL byte; the browser's end closes the pipe, and with it the watch.
page_session=
while IFS= read -r -d '' message; do
  from_page=false
  if [ -n "$page_session" ] && [[ $message == *"\"sessionId\":\"$page_session\""* ]]; then
    from_page=true
  fi
  case "$message" in
    *'"method":"Target.targetCrashed"'*) end_as_crashed ;;
    *'"method":"Target.attachedToTarget"'*'"type":"page"'*)
      # The kiosk's page is the first, until it is gone.
      if [ -z "$page_session" ] && [[ $message =~ \"sessionId\":\"([^\"]+)\" ]]; then
        page_session="${BASH_REMATCH[1]}"
        printf '%s' "$page_session" >"$pipes/page"
      fi
      ;;
    *'"method":"Target.detachedFromTarget"'*)
      if $from_page; then
        page_session=
        rm -f "$pipes/page" "$pipes/alive" "$pipes/navigating"
        continue
      fi
      ;;
  esac
  $from_page || continue
  case "$message" in
    # An answer comes from the page itself: a sign of life. Held questions are answered once a
    # navigation is over.
    '{"id":'*)
      : >"$pipes/alive"
      # Only the answer to a question asked after the navigation began shows that it is over;
      # one already on its way may come just after the start.
      if [ -e "$pipes/navigating" ] && [[ $message =~ ^\{\"id\":([0-9]+) ]]; then
        answered=${BASH_REMATCH[1]}
        asked_before="$(cat "$pipes/navigating" 2>/dev/null)" || asked_before=
        if [ "$answered" -gt "${asked_before:-0}" ]; then rm -f "$pipes/navigating"; fi
      fi
      ;;
    *'"method":"Page.frameStartedNavigating"'*)
      { cat "$pipes/asked" 2>/dev/null || echo 0; } >"$pipes/navigating"
      ;;
    # A frame inside the page commits for itself: the page's own navigation may still wait.
    *'"method":"Page.frameNavigated"'*'"parentId":'*) ;;
    # Committed: the new page gets the whole limit from here, and answers unless it hangs.
    *'"method":"Page.frameNavigated"'*)
      : >"$pipes/alive"
      rm -f "$pipes/navigating"
      ;;
  esac
done <"$pipes/events" 5>&- &
# A browser that is gone already has closed the pipe: the write then fails, and that is all.
trap '' PIPE
printf '%s\000' '{"id":1,"method":"Target.setDiscoverTargets","params":{"discover":true}}' \
  '{"id":2,"method":"Target.setAutoAttach","params":{"autoAttach":true,"waitForDebuggerOnStart":false,"flatten":true}}' \
  >&5 || true

if [ "$hang_timeout" -gt 0 ]; then
  every=$(((hang_timeout + 3) / 4))
  (
    # Its nap ends with it, not seconds after the session.
    nap=
    trap 'kill $nap 2>/dev/null; exit 0' TERM
    silent=0
    asked=100
    enabled=
    while :; do
      sleep "$every" 5>&- &
      nap=$!
      wait "$nap"
      if [ ! -s "$pipes/page" ]; then
        silent=0
        continue
      fi
      if [ -e "$pipes/alive" ]; then
        rm -f "$pipes/alive"
        silent=0
      else
        silent=$((silent + every))
      fi
      limit=$hang_timeout
      if [ -e "$pipes/navigating" ]; then limit=$((hang_timeout * 5)); fi
      if [ "$silent" -ge "$limit" ]; then
        echo "kiosk-session: the page has not answered for $silent s; the kiosk starts again" >&2
        end_as_crashed
        break
      fi
      # Gone meanwhile (the page was closed): nothing to ask this time.
      session="$(cat "$pipes/page" 2>/dev/null)" || continue
      # Navigations are reported once the page's events are on.
      if [ "$session" != "$enabled" ]; then
        printf '{"id":3,"sessionId":"%s","method":"Page.enable"}\000' "$session" >&5 || break
        enabled=$session
      fi
      asked=$((asked + 1))
      # Whole or not at all, for the watcher that may read it meanwhile.
      printf '%d' "$asked" >"$pipes/asked.new" && mv -f "$pipes/asked.new" "$pipes/asked"
      printf '{"id":%d,"sessionId":"%s","method":"Runtime.evaluate","params":{"expression":"0"}}\000' \
        "$asked" "$session" >&5 || break
    done
  ) &
  pinger=$!
fi

status=0
wait "$browser_pid" || status=$?
if [ -e "$pipes/crashed" ]; then status=1; fi
if [ -n "${KIOSK_STATUS_FILE:-}" ]; then echo "$status" >"$KIOSK_STATUS_FILE"; fi
exit "$status"
