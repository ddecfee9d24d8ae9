# The page-not-found character: a lost parcel looking around while a magnifying glass searches for the
# page. lost_parcel_frame BOB LOOK GLASS_X GLASS_Y [GROUND] prints one frame as SVG (240x180):
#   BOB      how far the parcel is lifted, in px
#   LOOK     where its eyes look: -3 (left) .. 3 (right)
#   GLASS_X  GLASS_Y  the centre of the glass
#   GROUND   the background colour, "none" for a transparent one (default white: GIF has no soft edges)
lost_parcel_frame() {
  local bob=$1 look=$2 gx=$3 gy=$4 ground=${5:-#ffffff}
  local top=$((70 - bob))
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <rect width="240" height="180" style="fill:$ground;stroke:none"/>
  <ellipse cx="120" cy="156" rx="$((52 - bob))" ry="7" style="fill:#eceef2;stroke:none"/>
  <polygon points="76,$((top + 14)) 92,$top 168,$top 152,$((top + 14))" style="fill:#dda467;stroke:none"/>
  <polygon points="152,$((top + 14)) 168,$top 168,$((top + 66)) 152,$((top + 80))" style="fill:#b07a41;stroke:none"/>
  <rect x="76" y="$((top + 14))" width="76" height="66" style="fill:#c98d4f;stroke:none"/>
  <polygon points="106,$((top + 14)) 122,$top 136,$top 120,$((top + 14))" style="fill:#efd3a3;stroke:none"/>
  <rect x="106" y="$((top + 14))" width="14" height="22" style="fill:#efd3a3;stroke:none"/>
  <circle cx="100" cy="$((top + 48))" r="9" style="fill:#ffffff;stroke:none"/>
  <circle cx="128" cy="$((top + 48))" r="9" style="fill:#ffffff;stroke:none"/>
  <circle cx="$((100 + look))" cy="$((top + 48))" r="4" style="fill:#1e2a5e;stroke:none"/>
  <circle cx="$((128 + look))" cy="$((top + 48))" r="4" style="fill:#1e2a5e;stroke:none"/>
  <rect x="106" y="$((top + 64))" width="16" height="4" rx="2" style="fill:#8a5a2b;stroke:none"/>
  <polygon points="$((gx + 13)),$((gy + 9)) $((gx + 17)),$((gy + 5)) $((gx + 33)),$((gy + 21)) $((gx + 29)),$((gy + 25))" style="fill:#1e2a5e;stroke:#1e2a5e;stroke-width:4;stroke-linejoin:round"/>
  <circle cx="$gx" cy="$gy" r="16" style="fill:#dfe9fb;stroke:#1e2a5e;stroke-width:5"/>
  <circle cx="$((gx - 5))" cy="$((gy - 5))" r="4" style="fill:#ffffff;stroke:none"/>
</svg>
SVG
}
