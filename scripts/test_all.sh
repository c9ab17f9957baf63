#!/usr/bin/env bash
# Every test of the project: static checks, the app's unit and component tests, the reference
# backend's tests, then the browser tests against the web export and the real backend.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n== %s\n' "$1"; }

step 'typecheck (app)';     npx tsc --noEmit
step 'typecheck (server)';  npm run --prefix server typecheck
step 'lint';                npx eslint . --max-warnings 0
step 'format';              npx prettier --check .
step 'unit and component tests (app)'; npx jest --ci --maxWorkers=50%
step 'server tests';        npm test --prefix server
step 'browser tests';       npx playwright test
