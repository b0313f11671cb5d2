#!/usr/bin/env bash
# ensure-debian-packages.sh PURPOSE PACKAGE...: installs those of Debian's PACKAGEs that are missing
# (without the packages they merely recommend) when running as root on Debian; quiet when none is
# missing; otherwise says what to install and fails.
set -euo pipefail
purpose="$1"
shift
missing=()
for package in "$@"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
[ "${#missing[@]}" = 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} $purpose..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
echo "Not installed: ${missing[*]} ($purpose). Install them, or run this as root on Debian." >&2
exit 1
