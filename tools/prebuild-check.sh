#!/usr/bin/env bash
# Prebuild on a copy of the project and check the generated Android app (see prebuild-check.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx tsx tools/prebuild-check.ts
