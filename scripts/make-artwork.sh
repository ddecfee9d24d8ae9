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
render "$src/icon.svg" 512 "PNG32:$assets/icon/icon.png"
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

ls -l "$assets/icon" "$assets/gif" src/favicon.ico
