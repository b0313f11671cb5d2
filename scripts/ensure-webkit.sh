#!/usr/bin/env bash
# Makes sure the WebKit browser tests can run: Debian's WebKitGTK with its WebDriver server, an X
# server without a screen, the Python bindings the test window is written with, and the GStreamer
# parts WebKit records MP4 (H.264 + AAC) with. As root on Debian, installs what is missing now.
set -euo pipefail
packages=(
  webkit2gtk-driver xvfb gir1.2-webkit2-4.1 gir1.2-gtk-3.0 python3-gi
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad
  gstreamer1.0-plugins-ugly gstreamer1.0-libav python3-gst-1.0 gstreamer1.0-python3-plugin-loader
)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
[ "${#missing[@]}" = 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the WebKit browser tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
echo "Not installed: ${missing[*]} (for the WebKit browser tests). Install them, or run this as root on Debian." >&2
exit 1
