#!/usr/bin/env bash
# Makes sure ffprobe is there: the browser tests and the recording benchmark read the recorded
# files with it. As root on Debian, installs Debian's ffmpeg package now.
set -euo pipefail
command -v ffprobe >/dev/null 2>&1 && exit 0
exec bash "$(dirname "$0")/apt-install.sh" ffmpeg "for ffprobe, which reads the recorded files"
