#!/bin/bash
# Ends what start-rgw.sh started, by the PIDs it wrote, and removes its folder (KEEP_CEPH_DIR=1 keeps it).
# The cluster is throw-away (memstore): TERM to all three, KILL whatever is left after 1 s
# (on TERM the OSD and radosgw took 2-11 s to leave).

D=${CEPH_DIR:?CEPH_DIR names the folder the cluster lives in}
pids=$(cat "$D"/run/*.started 2>/dev/null)
for pid in $pids; do kill -TERM "$pid" 2>/dev/null; done
for _ in $(seq 10); do
  alive=0
  for pid in $pids; do kill -0 "$pid" 2>/dev/null && alive=1; done
  [ $alive = 0 ] && break
  sleep 0.1
done
for pid in $pids; do kill -KILL "$pid" 2>/dev/null; done
for pid in $pids; do while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done; done
[ -n "${KEEP_CEPH_DIR:-}" ] || rm -rf "$D"
