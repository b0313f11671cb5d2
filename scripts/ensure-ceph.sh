#!/usr/bin/env bash
# Makes sure the browser tests can start a throw-away RADOS Gateway (a real S3 engine): Debian's
# Ceph monitor, OSD, gateway and tools, and curl, with which the tests set up its bucket. As root
# on Debian, installs what is missing now.
set -euo pipefail
packages=(ceph-mon ceph-osd radosgw ceph-common curl)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
[ "${#missing[@]}" = 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the object-store browser tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
echo "Not installed: ${missing[*]} (for the object-store browser tests). Install them, or run this as root on Debian." >&2
exit 1
