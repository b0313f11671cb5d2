#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is there: CHROME_PATH, or chromium on PATH,
# or (as root on Debian) Debian's chromium package, installed now.
set -euo pipefail
if [ -n "${CHROME_PATH:-}" ]; then
  [ -x "$CHROME_PATH" ] && exit 0
  echo "CHROME_PATH=$CHROME_PATH is not an executable file" >&2
  exit 1
fi
for name in chromium chromium-browser google-chrome; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done
if ! bash "$(dirname "$0")/apt-install.sh" chromium "for the browser tests"; then
  echo "No Chromium found: install chromium, or set CHROME_PATH to a Chromium or Chrome executable." >&2
  exit 1
fi
