#!/usr/bin/env bash
# The one test command: type check, lint, node tests, then browser tests (in their own network
# namespace when root).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
echo "== type check"; npx tsc --noEmit -p .
echo "== lint"; npx eslint --max-warnings 0 . && npx prettier --check . >/dev/null
echo "== node tests"; npx vitest run --project node "$@"
echo "== browser tests"; bash scripts/netns.sh npx vitest run --project browser "$@"
