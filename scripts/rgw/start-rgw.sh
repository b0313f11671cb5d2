#!/bin/bash
# A throw-away single-node Ceph (1 mon, 1 memstore OSD, no mgr) with one RADOS Gateway on loopback,
# the bucket's owner, the app's user under a write-only policy, the bucket and a CORS rule for the
# app. Needs Debian's ceph-mon ceph-osd radosgw ceph-common curl (scripts/ensure-ceph.sh).
# Everything lives in $CEPH_DIR (required); stop-rgw.sh ends it by PID.
#   CEPH_DIR  RGW_PORT (30550)  MON_PORT (30510)  OSD_PORTS (30520-30549)
#   S3_ACCESS S3_SECRET: the owner's key (default random)  S3_BUCKET (exam-videos)  CORS_ORIGIN (*)
#   APP_ACCESS APP_SECRET: the app's key, which may only write exam videos (default random)
# The ports lie below Linux's ephemeral range (32768-60999), so no client socket takes them.
set -euo pipefail
D=${CEPH_DIR:?CEPH_DIR names the folder the cluster lives in}
RGW_PORT=${RGW_PORT:-30550}
MON_PORT=${MON_PORT:-30510}
OSD_PORTS=${OSD_PORTS:-30520-30549}
random_hex() { head -c "$1" /dev/urandom | od -An -tx1 | tr -d ' \n'; }
S3_ACCESS=${S3_ACCESS:-OWNER$(random_hex 8 | tr a-f A-F)}
S3_SECRET=${S3_SECRET:-$(random_hex 20)}
APP_ACCESS=${APP_ACCESS:-$(random_hex 10)}
APP_SECRET=${APP_SECRET:-$(random_hex 20)}
S3_BUCKET=${S3_BUCKET:-exam-videos}
CORS_ORIGIN=${CORS_ORIGIN:-*}
[ -e "$D/ceph.conf" ] && { echo "$D holds a cluster: run stop-rgw.sh first" >&2; exit 1; }
mkdir -p "$D"/{mon.a,osd.0,rgw,log,run}
FSID=$(cat /proc/sys/kernel/random/uuid)
cat >"$D/ceph.conf" <<EOF
[global]
fsid = $FSID
mon_host = v2:127.0.0.1:$MON_PORT
ms_bind_msgr1 = false
public_addr = 127.0.0.1
ms_bind_port_min = ${OSD_PORTS%-*}
ms_bind_port_max = ${OSD_PORTS#*-}
keyring = $D/\$name.keyring
admin_socket = $D/run/\$name.asok
log_file = $D/log/\$name.log
pid_file = $D/run/\$name.pid
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
osd_crush_chooseleaf_type = 0
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
mon_data_avail_warn = 1
mon_max_pg_per_osd = 1000
# one mon: propose map changes at once rather than gathering them for 1 s (RGW makes ~20 at its first start)
paxos_propose_interval = 0.01
paxos_min_wait = 0.001
auth_allow_insecure_global_id_reclaim = false
[mon]
mon_data = $D/\$name
[osd]
osd_data = $D/\$name
osd_objectstore = memstore
memstore_device_bytes = 2147483648
osd_crush_initial_weight = 1
[client.rgw]
rgw_data = $D/rgw
rgw_frontends = beast endpoint=127.0.0.1:$RGW_PORT
rgw_thread_pool_size = 64
EOF
C=(-c "$D/ceph.conf")
# Keys: every entity's key goes into the mon's keyring, so the mon starts knowing all of them.
ceph-authtool --create-keyring "$D/mon..keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool --create-keyring "$D/client.admin.keyring" --gen-key -n client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' >/dev/null
ceph-authtool --create-keyring "$D/osd.0.keyring" --gen-key -n osd.0 --cap mon 'allow profile osd' --cap osd 'allow *' --cap mgr 'allow profile osd' >/dev/null
ceph-authtool --create-keyring "$D/client.rgw.keyring" --gen-key -n client.rgw --cap mon 'allow rw' --cap osd 'allow rwx' --cap mgr 'allow rw' >/dev/null
for k in client.admin osd.0 client.rgw; do ceph-authtool "$D/mon..keyring" --import-keyring "$D/$k.keyring"; done >/dev/null
cp "$D/mon..keyring" "$D/mon.a.keyring"
monmaptool --create --addv a "[v2:127.0.0.1:$MON_PORT]" --fsid "$FSID" "$D/monmap" >/dev/null
ceph-mon "${C[@]}" --mkfs -i a --monmap "$D/monmap" --keyring "$D/mon..keyring"
start() { # name, command...: in the foreground of its own session, so its PID is ours to stop
  local name=$1; shift
  setsid "$@" -f </dev/null >>"$D/log/$name.out" 2>&1 &
  echo $! >"$D/run/$name.started"
}
start mon.a ceph-mon "${C[@]}" -i a
OSD_UUID=$(cat /proc/sys/kernel/random/uuid)
timeout 30 ceph "${C[@]}" osd new "$OSD_UUID" 0 >/dev/null
ceph-osd "${C[@]}" -i 0 --mkfs --osd-uuid "$OSD_UUID" >>"$D/log/osd.0.out" 2>&1
start osd.0 ceph-osd "${C[@]}" -i 0
for _ in $(seq 300); do ceph "${C[@]}" osd dump 2>/dev/null | grep -q '^osd.0 up' && break; sleep 0.1; done
start client.rgw radosgw "${C[@]}" -n client.rgw
for _ in $(seq 600); do curl -sf -o /dev/null "http://127.0.0.1:$RGW_PORT/" && break; sleep 0.1; done
curl -sf -o /dev/null "http://127.0.0.1:$RGW_PORT/"
# The owner is a system user: RGW 16 leaves an object to the user who wrote it, and only a system
# user reads what another user wrote (it has no bucket-owner-enforced ownership).
radosgw-admin "${C[@]}" user create --uid=owner --display-name=owner --system \
  --access-key="$S3_ACCESS" --secret-key="$S3_SECRET" >/dev/null
radosgw-admin "${C[@]}" user create --uid=candidate --display-name=candidate \
  --access-key="$APP_ACCESS" --secret-key="$APP_SECRET" >/dev/null
S3=(curl -sSf --aws-sigv4 "aws:amz:us-east-1:s3" --user "$S3_ACCESS:$S3_SECRET" -H 'x-amz-content-sha256: UNSIGNED-PAYLOAD')
"${S3[@]}" -X PUT "http://127.0.0.1:$RGW_PORT/$S3_BUCKET"
cat >"$D/cors.xml" <<EOF
<CORSConfiguration><CORSRule>
<AllowedOrigin>$CORS_ORIGIN</AllowedOrigin>
<AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod>
<AllowedMethod>POST</AllowedMethod><AllowedMethod>DELETE</AllowedMethod>
<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds>
</CORSRule></CORSConfiguration>
EOF
"${S3[@]}" -X PUT -H "Content-MD5: $(openssl md5 -binary "$D/cors.xml" | base64)" --data-binary @"$D/cors.xml" \
  "http://127.0.0.1:$RGW_PORT/$S3_BUCKET?cors="  # "?cors=": curl 7.88 signs a bare "?cors" wrongly
# The app's key is on every phone: it may write exam videos by multipart upload (S3 counts create,
# part and complete as PutObject), drop an upload, and find one whose initiate answer it lost;
# nothing else: no GetObject or HeadObject, no ListBucket, no DeleteObject.
cat >"$D/policy.json" <<EOF
{"Version":"2012-10-17","Statement":[
{"Sid":"write-exam-videos","Effect":"Allow","Principal":{"AWS":["arn:aws:iam:::user/candidate"]},
 "Action":["s3:PutObject","s3:AbortMultipartUpload","s3:ListMultipartUploadParts"],
 "Resource":["arn:aws:s3:::$S3_BUCKET/Uploads/video/*"]},
{"Sid":"find-lost-uploads","Effect":"Allow","Principal":{"AWS":["arn:aws:iam:::user/candidate"]},
 "Action":["s3:ListBucketMultipartUploads"],"Resource":["arn:aws:s3:::$S3_BUCKET"]}
]}
EOF
"${S3[@]}" -X PUT --data-binary @"$D/policy.json" "http://127.0.0.1:$RGW_PORT/$S3_BUCKET?policy="
printf 'endpoint=127.0.0.1:%s\nbucket=%s\naccess=%s\nsecret=%s\napp_access=%s\napp_secret=%s\n' \
  "$RGW_PORT" "$S3_BUCKET" "$S3_ACCESS" "$S3_SECRET" "$APP_ACCESS" "$APP_SECRET" >"$D/s3.env"
