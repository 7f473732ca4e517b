#!/usr/bin/env bash
# Every check of the project, in order; prints how long each took.
set -euo pipefail
cd "$(dirname "$0")/.."

timings=()
step() {
  local name=$1
  shift
  echo
  echo "=== $name ==="
  local start=$SECONDS
  "$@"
  timings+=("$(printf '%-22s %4ds' "$name" $((SECONDS - start)))")
}

mkdir -p .tmp
step "typecheck" npm run --silent typecheck
step "lint" npx eslint . --max-warnings 0
step "kotlin check" bash tools/kotlin-check.sh
step "jest" bash -c 'node tools/run-jest.mjs 2>&1 | tee .tmp/jest-output.log; exit ${PIPESTATUS[0]}'
step "export android" npx expo export --platform android --output-dir dist-android
step "export web" npx expo export --platform web --output-dir dist-web
rm -f .tmp/bundle-sizes.txt
step "bundle budget" node tools/bundle-budget.mjs .tmp/bundle-sizes.txt
if [ -d tools/gallery ]; then
  step "export gallery" env MAVO_ROUTER_ROOT=./tools/gallery npx expo export --platform web --output-dir dist-gallery
fi
if [ -x tools/prebuild-check.sh ]; then
  step "prebuild check" tools/prebuild-check.sh
fi
step "browser tests" npx playwright test

echo
echo "=== timings ==="
printf '%s\n' "${timings[@]}"
cat .tmp/bundle-sizes.txt
grep -E '^jest: [0-9]+ passed, [0-9]+ failed' .tmp/jest-output.log | tail -n 1
