#!/usr/bin/env bash
# apt-install.sh PACKAGE PURPOSE: installs Debian's PACKAGE when running as root on Debian;
# otherwise says what to install and fails.
set -euo pipefail
package="$1"
purpose="$2"
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's $package $purpose..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
  exit 0
fi
echo "Not installed: $package ($purpose). Install it, or run this as root on Debian." >&2
exit 1
