#!/usr/bin/env bash
# Redraws the README's pictures of the app on a desktop, as a user sees it: the window under a window
# manager (openbox) beside a taskbar (tint2) that launches the app from its desktop entry, and
# openbox's window switcher. It runs `npm start` as typed on a virtual display, for a new user (an
# empty HOME), so the pictures also show that the set-up's desktop entry and icon are enough.
# Needs Xvfb, openbox, tint2, xdotool and ImageMagick; the app and its tests need none of the last
# three.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in Xvfb openbox tint2 xdotool xprop xsetroot import convert; do
  command -v "$tool" >/dev/null 2>&1 || { echo "Needs $tool (apt-get install xvfb openbox tint2 xdotool x11-utils x11-xserver-utils imagemagick)" >&2; exit 1; }
done

work=$(mktemp -d)
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill -- "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

# Until a command succeeds, for at most a minute.
until_ok() {
  for _ in $(seq 600); do "$@" >/dev/null 2>&1 && return 0; sleep 0.1; done
  echo "Gave up waiting for: $*" >&2
  exit 1
}

# A screen just larger than the phone-sized window with its title bar, and a taskbar below it.
Xvfb -displayfd 3 -screen 0 480x1000x24 -nolisten tcp 3>"$work/display" 2>/dev/null &
pids+=($!)
until_ok test -s "$work/display"
export DISPLAY=":$(cat "$work/display")"
export HOME="$work/home"
unset XDG_DATA_HOME XDG_CONFIG_HOME XDG_CACHE_HOME
mkdir -p "$HOME"

openbox >/dev/null 2>&1 &
pids+=($!)
until_ok sh -c 'xprop -root _NET_SUPPORTING_WM_CHECK | grep -q "window id"'
xsetroot -solid "#5b6577"

setsid npm start --silent -- --headed https://www.quimbal.com/ >"$work/app.log" 2>&1 &
app=$!
pids+=(-"$app")
until_ok grep -q "Page finished loading: https://www.quimbal.com/" "$work/app.log"
# A window that goes while xdotool walks the tree fails its search: ask again.
until_ok sh -c 'xdotool search --onlyvisible --class Quimbal 2>/dev/null | grep -q .'
window=$(xdotool search --onlyvisible --class Quimbal 2>/dev/null | head -1)
entry="$HOME/.local/share/applications/quimbal.desktop"
until_ok test -f "$entry"

# The taskbar: a launcher holding the app's desktop entry, then the open windows.
cat >"$work/tint2rc" <<RC
panel_items = LT
panel_size = 100% 40
panel_position = bottom center horizontal
panel_layer = top
panel_padding = 6 4 8
panel_background_id = 1
strut_policy = follow_size
rounded = 0
border_width = 0
background_color = #20242c 100
border_color = #000000 0
rounded = 4
border_width = 1
background_color = #3a4150 100
border_color = #6a7384 100
launcher_padding = 2 2 6
launcher_background_id = 0
launcher_icon_size = 30
launcher_icon_theme_override = 0
launcher_item_app = $entry
launcher_tooltip = 0
taskbar_mode = single_desktop
taskbar_padding = 0 0 4
taskbar_background_id = 0
task_text = 1
task_icon = 1
task_centered = 0
task_maximum_size = 180 32
task_padding = 6 3 6
task_font = DejaVu Sans 10
task_font_color = #ffffff 100
task_background_id = 0
task_active_background_id = 2
task_icon_asb = 100 0 0
task_active_icon_asb = 100 0 0
tooltip = 0
RC
tint2 -c "$work/tint2rc" >/dev/null 2>&1 &
pids+=($!)
until_ok sh -c 'xdotool search --onlyvisible --class tint2 2>/dev/null | grep -q .'
xdotool windowactivate --sync "$window"
# Let the panel and the page draw their last frame.
sleep 2

import -window root "$work/desktop.png"
convert "$work/desktop.png" -strip +dither -colors 256 docs/desktop-window.png

# Openbox's window switcher, shown while Alt is held after Tab.
xdotool keydown alt key Tab
sleep 1
import -window root "$work/switcher.png"
xdotool keyup alt
# The switcher is centred on the screen.
convert "$work/switcher.png" -crop 480x160+0+420 +repage -strip +dither -colors 256 docs/desktop-switcher.png

echo "Wrote docs/desktop-window.png and docs/desktop-switcher.png"
