#!/usr/bin/env bash
# Makes sure a Firefox is there for the one Firefox browser test: FIREFOX_PATH, or firefox-esr or
# firefox on PATH, or (as root on Debian) Debian's firefox-esr package, installed now.
set -euo pipefail
if [ -n "${FIREFOX_PATH:-}" ]; then
  [ -x "$FIREFOX_PATH" ] && exit 0
  echo "FIREFOX_PATH=$FIREFOX_PATH is not an executable file" >&2
  exit 1
fi
for name in firefox-esr firefox; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done
exec bash "$(dirname "$0")/apt-install.sh" firefox-esr "for the Firefox browser test"
