#!/usr/bin/env bash
# Regenerates the app's raster artwork from the SVG sources in scripts/artwork/ with ImageMagick.
# The SVGs in src/assets/svg/ are drawn by hand and shipped as they are.
# Run from anywhere: scripts/make-artwork.sh
set -euo pipefail
cd "$(dirname "$0")/.."

src=scripts/artwork
assets=src/assets
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# ImageMagick's own SVG renderer draws at 96 dpi; a higher density renders larger, not blurred.
render() { # render SOURCE.svg DENSITY OUTPUT [extra convert options]
  local source=$1 density=$2 output=$3
  shift 3
  convert -background none -density "$density" "$source" "$@" -strip "$output"
}

render "$src/header.svg" 96 "PNG32:$assets/icon/header.png"
. "$src/app-icon.sh"
icon() { # icon OUTPUT WIDTH HEIGHT GROUND SHAPE SCALE
  local output=$1
  shift
  app_icon "$@" > "$work/icon.svg"
  render "$work/icon.svg" 96 "PNG32:$output"
}
# The installed web app (manifest.webmanifest): the icon as it is at 512 and 192 px, and a maskable one,
# edge to edge with the mark inside the middle circle of 80 % that every launcher's mask keeps.
icon "$assets/icon/icon.png" 512 512 '#ffffff' rounded 1
icon "$assets/icon/icon-192.png" 192 192 '#ffffff' rounded 1
for size in 192 512; do
  icon "$assets/icon/icon-maskable-$size.png" "$size" "$size" '#ffffff' square 0.8
done
render "$src/nophoto.svg" 96 "PNG8:$assets/icon/nophoto.png"

# Favicon: the header mark at the two sizes browsers ask for.
render "$src/header.svg" 192 "$work/favicon-192.png"
convert "$work/favicon-192.png" -define icon:auto-resize=32,16 -strip src/favicon.ico

# The page-not-found animation: the glass sweeps across and back, the parcel's eyes follow it and it
# bobs a little.
. "$src/lost-parcel.sh"
glass_x=(50 80 120 160 190 160 120 80)
glass_y=(50 36 30 36 50 36 30 36)
look=(-3 -2 0 2 3 2 0 -2)
bob=(0 2 4 2 0 2 4 2)
frames=()
for i in "${!glass_x[@]}"; do
  lost_parcel_frame "${bob[$i]}" "${look[$i]}" "${glass_x[$i]}" "${glass_y[$i]}" > "$work/frame-$i.svg"
  render "$work/frame-$i.svg" 192 "$work/frame-$i.png" # twice the shown size: sharp on phones
  frames+=("$work/frame-$i.png")
done
convert -delay 18 -loop 0 "${frames[@]}" +dither -colors 48 -layers Optimize "$assets/gif/404.gif"

# The still the sign-in screen shows (85 px high there): one pose, on a transparent ground.
lost_parcel_frame 0 2 160 36 none > "$work/still.svg"
render "$work/still.svg" 192 "PNG32:$assets/gif/404.png" -resize x256

# The Android app: launcher icons per screen density (legacy square and round ones, and the adaptive
# icon's foreground, whose launcher-cut safe zone is the middle 66 of 108 dp on a white background), and
# the splash screen in both orientations.
res=android/app/src/main/res
if [ -d "$res" ]; then
  declare -A launcher=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
  for density in "${!launcher[@]}"; do
    size=${launcher[$density]}
    icon "$res/mipmap-$density/ic_launcher.png" "$size" "$size" '#ffffff' rounded 1
    icon "$res/mipmap-$density/ic_launcher_round.png" "$size" "$size" '#ffffff' circle 0.92
    foreground=$((size * 108 / 48))
    icon "$res/mipmap-$density/ic_launcher_foreground.png" "$foreground" "$foreground" none square 0.62
  done
  declare -A splash=([mdpi]=320x480 [hdpi]=480x800 [xhdpi]=720x1280 [xxhdpi]=960x1600 [xxxhdpi]=1280x1920)
  for density in "${!splash[@]}"; do
    short=${splash[$density]%x*} long=${splash[$density]#*x}
    icon "$res/drawable-port-$density/splash.png" "$short" "$long" '#ffffff' square 0.45
    icon "$res/drawable-land-$density/splash.png" "$long" "$short" '#ffffff' square 0.45
  done
  icon "$res/drawable/splash.png" 480 320 '#ffffff' square 0.45
fi

ls -l "$assets/icon" "$assets/gif" src/favicon.ico
