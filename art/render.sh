#!/usr/bin/env bash
# Renders the drawings under art/ to the files the app ships, all in one run.
# Needs rsvg-convert (librsvg2-bin), pngquant, cwebp (webp), python3 and, for the logo's lettering, the Noto CJK
# fonts (Debian packages). Icon drawings are templates: COLOR is filled in here. The voice clips
# have their own script: art/voice/make-voice.sh.
set -euo pipefail
cd "$(dirname "$0")"
out=../public/static
mkdir -p "$out/bg" "$out/icons"
render() { # template colour output
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" | rsvg-convert -w 96 -h 96 -o "$out/$3"
}
svg() { # template colour output: pictures the app shows at several sizes stay vector
  sed "s/COLOR/$2/g" "icons/$1.svg.tpl" > "$out/icons/$3"
}

# app icons for the home screen: rounded ones, a full-bleed maskable one whose drawing keeps inside
# the safe circle, and the Apple touch icon (full bleed; the system rounds it)
# Two colours and their smoothed edges: a palette of 64 looks the same at a quarter of the size, and
# the browser fetches the icons beside the first page.
appicon() { # radius scale size output
  sed -e "s/RADIUS/$1/" -e "s/SCALE/$2/" icons/app-icon.svg.tpl | rsvg-convert -w "$3" -h "$3" -o "$out/app/$4"
  pngquant 64 --speed 1 --strip --force --output "$out/app/$4" -- "$out/app/$4"
}
mkdir -p "$out/app"
appicon 10 1 192 icon-192.png
appicon 10 1 512 icon-512.png
appicon 0 0.72 512 icon-maskable-512.png
appicon 0 0.86 180 apple-touch-icon.png

# tab bar
render exam '#707070' zxks-wxz.png
render exam '#BE0105' zxks-xz.png
render me '#707070' wd-wxz.png
render me '#BE0105' wd-xz.png
# login page: the logo, 130 design units high (about 71 px on a phone), drawn at twice that;
# 64 colours keep its edges smooth. The WebP is what browsers load; the PNG is the fallback.
sed "s/COLOR/#BE0105/g" icons/logo.svg.tpl | rsvg-convert -h 144 -o "$out/kixt-logo.png"
pngquant 64 --speed 1 --strip --force --output "$out/kixt-logo.png" -- "$out/kixt-logo.png"
cwebp -quiet -lossless -z 9 -metadata none "$out/kixt-logo.png" -o "$out/kixt-logo.webp"
svg eye-open '#707070' eye-open.svg
svg eye-closed '#707070' eye-closed.svg
svg check-off '#BBBBBB' check-off.svg
svg check-on '#BE0105' check-on.svg
# personal centre
svg arrow-right '#BBBBBB' arrow-right.svg
svg head-decoration '#FFFFFF' head-decoration.svg
for row in detect exam password about signOut; do svg "row-$row" '#BE0105' "row-$row.svg"; done
# about pages and log upload
for row in aboutUs feedback privacy version logUpload; do svg "row-$row" '#BE0105' "row-$row.svg"; done
svg log-file '#BE0105' log-file.svg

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
