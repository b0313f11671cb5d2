#!/usr/bin/env bash
# Renders the icon drawings to the PNG files the app ships (needs rsvg-convert from librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")"
out=../public/static
mkdir -p "$out"
render() { # template colour output
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" | rsvg-convert -w 96 -h 96 -o "$out/$3"
}
render exam '#999999' zxks-wxz.png
render exam '#BE0105' zxks-xz.png
render me '#999999' wd-wxz.png
render me '#BE0105' wd-xz.png
