#!/usr/bin/env bash
# Runs one command on the project's Node (see scripts/use_node.sh): bash scripts/with_node.sh CMD ARGS…
set -euo pipefail
source "$(dirname "$0")/use_node.sh"
exec "$@"
