#!/usr/bin/env bash
# Makes sure the WebKit browser tests can run: Debian's WebKitGTK with its WebDriver server, an X
# server without a screen, the Python bindings the test window is written with, and the GStreamer
# parts WebKit records MP4 (H.264 + AAC) with. As root on Debian, installs what is missing now.
set -euo pipefail
exec bash "$(dirname "$0")/ensure-debian-packages.sh" "for the WebKit browser tests" \
  webkit2gtk-driver xvfb gir1.2-webkit2-4.1 gir1.2-gtk-3.0 python3-gi \
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad \
  gstreamer1.0-plugins-ugly gstreamer1.0-libav python3-gst-1.0 gstreamer1.0-python3-plugin-loader
