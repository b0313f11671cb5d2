#!/usr/bin/env bash
# Installs the npm packages when node_modules does not match the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! cmp -s package-lock.json node_modules/.package-lock-copy.json 2>/dev/null; then
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.package-lock-copy.json
fi
