#!/usr/bin/env bash
# Makes sure the browser tests can start a throw-away RADOS Gateway (a real S3 engine): Debian's
# Ceph monitor, OSD, gateway and tools, and curl, with which the tests set up its bucket. As root
# on Debian, installs what is missing now.
set -euo pipefail
exec bash "$(dirname "$0")/ensure-debian-packages.sh" "for the object-store browser tests" \
  ceph-mon ceph-osd radosgw ceph-common curl
