#!/usr/bin/env bash
# Renders the icon drawings to the files the app ships (needs rsvg-convert from librsvg2-bin, and
# for the logo's lettering the Noto CJK fonts). Drawings are templates: COLOR is filled in here.
set -euo pipefail
cd "$(dirname "$0")"
out=../public/static
mkdir -p "$out/icons"
render() { # template colour output
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" | rsvg-convert -w 96 -h 96 -o "$out/$3"
}
svg() { # template colour output: pictures the app shows at several sizes stay vector
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" > "$out/icons/$3"
}
# tab bar
render exam '#999999' zxks-wxz.png
render exam '#BE0105' zxks-xz.png
render me '#999999' wd-wxz.png
render me '#BE0105' wd-xz.png
# login page: the logo, full width and 130 design units high, drawn at twice the frame width
sed "s/COLOR/#BE0105/g" icons/logo.svg.tpl | rsvg-convert -h 260 -o "$out/kixt-logo.png"
svg eye-open '#999999' eye-open.svg
svg eye-closed '#999999' eye-closed.svg
svg check-off '#BBBBBB' check-off.svg
svg check-on '#BE0105' check-on.svg
# personal centre
svg arrow-right '#BBBBBB' arrow-right.svg
svg head-decoration '#FFFFFF' head-decoration.svg
for row in detect exam password about signOut; do svg "row-$row" '#BE0105' "row-$row.svg"; done
# about pages and log upload
for row in aboutUs feedback privacy version logUpload; do svg "row-$row" '#BE0105' "row-$row.svg"; done
svg log-file '#BE0105' log-file.svg
