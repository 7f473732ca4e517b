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

# The check's Android export holds a first study address; a second export right after it with another
# address must hold its own and not the first's, so the bundler's cache never hands a build the address
# of the build before it.
FIRST_ADDRESS=https://premiere.example.org
SECOND_ADDRESS=https://seconde.example.org
address_check() {
  EXPO_PUBLIC_API_BASE_URL=$SECOND_ADDRESS npx expo export --platform android --output-dir .tmp/address-second >/dev/null
  local bundle
  bundle=$(find .tmp/address-second -name '*.hbc' | head -n 1)
  local own stale
  # grep finds nothing for the first address when all is well: its status must not end the check.
  own=$( (grep -aoF "$SECOND_ADDRESS" "$bundle" || true) | wc -l)
  stale=$( (grep -aoF "$FIRST_ADDRESS" "$bundle" || true) | wc -l)
  rm -rf .tmp/address-second
  echo "second bundle: $own × $SECOND_ADDRESS, $stale × $FIRST_ADDRESS"
  [ "$own" -gt 0 ] && [ "$stale" -eq 0 ]
}

# The check's web builds talk to the loopback study-server stand-in, as the browser tests expect.
STAND_IN=http://127.0.0.1:8787

mkdir -p .tmp
step "typecheck" npm run --silent typecheck
step "lint" npx eslint . --max-warnings 0
step "kotlin check" bash tools/kotlin-check.sh
step "jest" bash -c 'node tools/run-jest.mjs 2>&1 | tee .tmp/jest-output.log; exit ${PIPESTATUS[0]}'
echo "The check's exports are not for the study's phones: Android holds $FIRST_ADDRESS, the web the loopback stand-in ($STAND_IN)."
step "export android" env EXPO_PUBLIC_API_BASE_URL=$FIRST_ADDRESS \
  npx expo export --platform android --output-dir dist-android
step "export web" env EXPO_PUBLIC_API_BASE_URL=$STAND_IN npx expo export --platform web --output-dir dist-web
step "build address" address_check
rm -f .tmp/bundle-sizes.txt
step "bundle budget" node tools/bundle-budget.mjs .tmp/bundle-sizes.txt
if [ -d tools/gallery ]; then
  step "export gallery" env MAVO_ROUTER_ROOT=./tools/gallery EXPO_PUBLIC_API_BASE_URL=$STAND_IN \
    npx expo export --platform web --output-dir dist-gallery
fi
if [ -x tools/prebuild-check.sh ]; then
  step "prebuild check" tools/prebuild-check.sh
fi
step "browser tests" npx playwright test

echo
echo "=== timings ==="
printf '%s\n' "${timings[@]}"
cat .tmp/bundle-sizes.txt
grep -E '^jest: [0-9]+ (passed, [0-9]+ failed|temporary folders left behind)' .tmp/jest-output.log | tail -n 2
