#!/usr/bin/env bash
# Every test of the project, one step after another; the first step that fails stops the run with a
# non-zero status. `bash scripts/test_all.sh lint format` runs only the named steps, in the given order.
set -Eeuo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Every step runs on the project's Node, installed into .node/ first when the machine's is older.
source scripts/use_node.sh

# Each step is a function of its own; a failing command inside one ends the script (set -e), so no step
# may be chained with && or ||, which would swallow the failure.
# The Node, then the packages: installed (as npm start does) when missing, or from another lockfile or Node.
step_node() {
  node scripts/check_node_version.mjs
  node scripts/ensure_installed.mjs
}
step_typecheck_app() { npx tsc --noEmit; }
step_typecheck_server() { npm run --prefix server typecheck; }
step_lint() { npx eslint . --max-warnings 0; }
step_format() { npx prettier --check .; }
step_scripts() { node --test --test-reporter=spec --test-concurrency=2 scripts/test/*.test.mjs; }
step_jest() { npx jest --ci; }
step_server() { npm test --prefix server; }
step_android_export() { node scripts/android/export.mjs; }
# Offline, Expo compares the installed versions with the SDK's own list (expo/bundledNativeModules.json).
step_android_packages() { npx expo install --check; }
# Expo's project checks (SDK versions, Hermes regressions, Metro config, lockfile, …) in a network
# namespace without routes: the two that need Expo's servers fail with a network error, which the
# setting lets pass; every other check must pass. The React Native Directory check is off in package.json.
step_expo_doctor() {
  unshare --map-root-user --net env EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS=1 npx expo-doctor
}
step_android_manifest() { node --test --test-reporter=spec scripts/android/manifest.test.mjs; }
step_browser() { npx playwright test; }

ALL_STEPS=(node typecheck_app typecheck_server lint format scripts jest server
  android_export android_packages expo_doctor android_manifest browser)

steps=("$@")
[ ${#steps[@]} -gt 0 ] || steps=("${ALL_STEPS[@]}")
for name in "${steps[@]}"; do
  declare -F "step_${name//-/_}" >/dev/null || { echo "unknown step: $name (steps: ${ALL_STEPS[*]})" >&2; exit 2; }
done

current=''
trap 'status=$?; [ $status -eq 0 ] || echo "== FAILED: $current (exit $status)" >&2' EXIT
for name in "${steps[@]}"; do
  current=$name
  printf '\n== %s\n' "$name"
  started=$SECONDS
  "step_${name//-/_}"
  printf -- '-- %s passed in %d s\n' "$name" $((SECONDS - started))
done
current=''
