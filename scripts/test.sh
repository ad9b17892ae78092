#!/usr/bin/env bash
# The one test command: type check, lint, node tests, then browser tests (in their own network
# namespace when root), the browser tests driven by clicks among them, and the calls between real
# Chromium and Firefox pages (in a namespace too). Every stage runs whatever the ones before it
# did, and the output ends with the checks that failed, the tests that passed only on their retry
# and one summary line over every stage (scripts/testSummary.ts); the exit status fails when any
# stage or test failed.
set -uo pipefail
cd "$(dirname "$0")/.."
args=("$@")
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
stages="$out/stages.tsv"
: >"$stages"

# stage NAME REPORT COMMAND...: runs one stage and records its exit status, and the JSON report
# its vitest run writes (REPORT empty for a stage that runs no tests)
stage() {
  local name=$1 report=$2
  shift 2
  echo "== $name"
  "$@"
  printf '%s\t%s\t%s\n' "$?" "$name" "$report" >>"$stages"
}

# sets `run` to a vitest run of PROJECT (and the projects after it) that writes its JSON report
vitest_run() {
  local project=$1
  shift
  run=(npx vitest run --project "$project" "$@" --reporter=default --reporter=json
    --outputFile.json="$out/$project.json" "${args[@]}")
}
format() { npx prettier --check . >/dev/null; }
build() { npm run build >/dev/null && npm run --silent build:app >/dev/null; }

stage "set-up" "" bash scripts/setup.sh --browser
stage "type check" "" npm run --silent typecheck
stage "lint" "" npx eslint --max-warnings 0 .
stage "format" "" format
vitest_run node
stage "node tests" "$out/node.json" "${run[@]}"
stage "build" "" build
stage "published types" "" npx tsc --noEmit -p test/types
vitest_run browser --project gesture
stage "browser tests" "$out/browser.json" bash scripts/netns.sh "${run[@]}"
vitest_run engines
stage "engine tests (Chromium and Firefox pages driven from Node)" "$out/engines.json" \
  bash scripts/netns.sh "${run[@]}"

summary=$(npx tsx scripts/testSummary.ts "$stages")
counted=$?
[ -z "$summary" ] || printf '%s\n' "$summary"
if [[ "$summary" != *"Tests: "* ]]; then
  # the summary could not be made: the stages' record still counts the failed ones
  failed=$(awk -F'\t' '$1 != 0' "$stages" | wc -l)
  echo "Tests: 0 passed, $((failed + 1)) failed, 0 skipped, 0 passed only on retry"
  exit 1
fi
exit "$counted"
