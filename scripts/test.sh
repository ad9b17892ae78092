#!/usr/bin/env bash
# The one test command: type check, lint, node tests, then browser tests (in their own network
# namespace when root), the browser tests driven by clicks among them, and the calls between real
# Chromium and Firefox pages (in a namespace too). Ends with the tests that passed only on their
# retry and one summary line over every project (scripts/testSummary.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
echo "== type check"; npm run --silent typecheck
echo "== lint"; npx eslint --max-warnings 0 . && npx prettier --check . >/dev/null
echo "== node tests"
npx vitest run --project node --reporter=default --reporter=json --outputFile.json="$out/node.json" "$@"
echo "== build"; npm run build >/dev/null && npm run --silent build:app >/dev/null
echo "== published types"; npx tsc --noEmit -p test/types
echo "== browser tests"
bash scripts/netns.sh npx vitest run --project browser --project gesture --reporter=default --reporter=json --outputFile.json="$out/browser.json" "$@"
echo "== engine tests (Chromium and Firefox pages driven from Node)"
bash scripts/netns.sh npx vitest run --project engines --reporter=default --reporter=json --outputFile.json="$out/engines.json" "$@"
npx tsx scripts/testSummary.ts "$out/node.json" "$out/browser.json" "$out/engines.json"
