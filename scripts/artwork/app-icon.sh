# The app icon: the Tovira mark (a shopping bag and a coin) in brand colours. One drawing for every place
# the icon shows, so the phone's launcher, the installed web app and the splash screen all match.
#   app_icon WIDTH HEIGHT GROUND SHAPE SCALE prints one icon as SVG, WIDTH x HEIGHT units:
#   GROUND  the colour behind the mark, "none" for a transparent one
#   SHAPE   rounded | circle | square (edge to edge, for launchers that cut their own shape)
#   SCALE   the mark's size against the canvas' shorter side: 1 fills it as the rounded icon does
#           (about two thirds); smaller for launchers and browsers that crop the icon to a shape
app_icon() {
  local width=$1 height=$2 ground=$3 shape=$4 scale=$5
  local side=$((width < height ? width : height))
  local ground_shape
  case $shape in
    rounded) ground_shape="<rect width=\"$width\" height=\"$height\" rx=\"$((side * 22 / 96))\" style=\"fill:$ground;stroke:none\"/>" ;;
    circle) ground_shape="<circle cx=\"$((width / 2))\" cy=\"$((height / 2))\" r=\"$((side / 2))\" style=\"fill:$ground;stroke:none\"/>" ;;
    square) ground_shape="<rect width=\"$width\" height=\"$height\" style=\"fill:$ground;stroke:none\"/>" ;;
    *) echo "app_icon: unknown shape $shape" >&2; return 1 ;;
  esac
  # The mark is drawn in a 96-unit square; its own centre is (48, 49.5).
  local zoom
  zoom=$(awk -v side="$side" -v scale="$scale" 'BEGIN { printf "%.4f", side / 96 * scale }')
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$width" height="$height" viewBox="0 0 $width $height">
  $ground_shape
  <g transform="translate($((width / 2)),$((height / 2))) scale($zoom) translate(-48,-49.5)">
    <circle cx="48" cy="36" r="11" style="fill:none;stroke:#d62e4f;stroke-width:5"/>
    <polygon points="24,40 72,40 76,78 20,78" style="fill:#d62e4f;stroke:#d62e4f;stroke-width:6;stroke-linejoin:round"/>
    <rect x="21" y="40" width="54" height="5" style="fill:#bc2846;stroke:none"/>
    <rect x="36" y="50" width="24" height="6" rx="2" style="fill:#ffffff;stroke:none"/>
    <rect x="45" y="50" width="6" height="22" rx="2" style="fill:#ffffff;stroke:none"/>
    <circle cx="72" cy="24" r="6" style="fill:#f2a93b;stroke:none"/>
  </g>
</svg>
SVG
}
