#!/usr/bin/env bash
# Prebuild on a copy of the project and check the generated Android app (see prebuild-check.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
# A prebuild that is checked, never installed on a phone: it may name the loopback study-server stand-in.
export MAVO_STAND_IN_BUILD=1
exec npx tsx tools/prebuild-check.ts
