#!/usr/bin/env bash
# Renders the drawings under art/ to the PNG files the app ships, all in one run.
# Needs rsvg-convert (librsvg2-bin), pngquant and python3 (Debian packages). The voice clips have
# their own script: art/voice/make-voice.sh.
set -euo pipefail
cd "$(dirname "$0")"
out=../public/static
mkdir -p "$out/bg"

# tab bar icons
render() { # template colour output
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" | rsvg-convert -w 96 -h 96 -o "$out/$3"
}
render exam '#999999' zxks-wxz.png
render exam '#BE0105' zxks-xz.png
render me '#999999' wd-wxz.png
render me '#BE0105' wd-xz.png

# Pictures over the camera view. White lines with a dark edge on a clear ground need few colours:
# a palette of 32 looks the same and makes each outline about a third of its full-colour size.
picture() { # drawing width height output [colours]
  rsvg-convert -w "$2" -h "$3" -o "$4" "$1"
  pngquant "${5:-256}" --speed 1 --strip --force --output "$4" -- "$4"
}
# sizes: 1.5 px per design unit for the face frame (700 x 600 units) and the mirror button
# (100 x 100); the outlines are shown at 1500 x 900 units and drawn at one pixel per unit
picture camera/portrait_frame.svg 1050 900 "$out/portrait_frame.png" 32
picture camera/turnleft.svg 200 200 "$out/turnleft.png"
picture camera/tip.svg 96 96 "$out/tip.png"

/usr/bin/python3 bg/scenes.py
rm -f "$out"/bg/*.png
for drawing in bg/svg/*.svg; do
  picture "$drawing" 1500 900 "$out/bg/$(basename "$drawing" .svg).png" 32
done
