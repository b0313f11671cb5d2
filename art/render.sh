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
# about pages and log upload (the arrow is the personal centre's)
svg() { # template colour output: pictures the app shows at several sizes stay vector
  mkdir -p "$out/icons"
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" > "$out/icons/$3"
}
svg arrow-right '#BBBBBB' arrow-right.svg
for row in aboutUs feedback privacy version logUpload; do svg "row-$row" '#BE0105' "row-$row.svg"; done
svg log-file '#BE0105' log-file.svg
