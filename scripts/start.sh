#!/usr/bin/env bash
# Starts the whole service on this machine: the reference backend with its embedded database,
# serving the web app on one port (PORT, default 8080). Installs the packages first when they are missing or
# the lockfile changed.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
source scripts/use_node.sh
node scripts/ensure_installed.mjs
# A VELMORA_WEB_DIR of the caller's is served as it is; otherwise dist/ is rebuilt when its inputs changed.
if [ -z "${VELMORA_WEB_DIR:-}" ]; then
  node scripts/web_export.mjs --if-stale
  export VELMORA_WEB_DIR="$PWD/dist"
fi
exec server/node_modules/.bin/tsx server/src/main.ts
