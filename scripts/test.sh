#!/usr/bin/env bash
# Sets up what is missing, then type-checks, lints and runs every Vitest and Playwright test.
# The last line printed is the total over both runners: "N passed, M failed".
set -uo pipefail
cd "$(dirname "$0")/.."
results=test-results
mkdir -p "$results"
rm -f "$results/vitest.json" "$results/playwright.json" "$results/summary.txt"

summary() {
  echo "$1 passed, $2 failed" | tee "$results/summary.txt"
}

if ! bash scripts/ensure_deps.sh || ! bash scripts/ensure_chromium.sh; then
  summary 0 1
  exit 1
fi

extra_failed=0
echo "== Type check"
if ! npm run -s typecheck; then
  echo "Type check failed."
  extra_failed=1
fi

echo "== Lint"
if ! npm run -s lint; then
  echo "Lint failed."
  extra_failed=$((extra_failed + 1))
fi

echo "== Client and server build (run by the browser tests)"
if ! npx vite build --logLevel warn; then
  echo "Client build failed."
  extra_failed=$((extra_failed + 1))
fi
if ! bash scripts/build_server.sh; then
  echo "Server build failed."
  extra_failed=$((extra_failed + 1))
fi

echo "== Vitest"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
vitest_rc=$?

echo "== Playwright"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/playwright.json" npx playwright test --reporter=list,json
playwright_rc=$?

counts=$(node scripts/count_results.mjs "$results/vitest.json" "$results/playwright.json")
passed=${counts% *}
failed=${counts#* }
# A runner that crashed before writing its report still fails the run.
if [ "$vitest_rc" -ne 0 ] && [ ! -s "$results/vitest.json" ]; then failed=$((failed + 1)); fi
if [ "$playwright_rc" -ne 0 ] && [ ! -s "$results/playwright.json" ]; then failed=$((failed + 1)); fi
failed=$((failed + extra_failed))

summary "$passed" "$failed"
if [ "$failed" -ne 0 ] || [ "$vitest_rc" -ne 0 ] || [ "$playwright_rc" -ne 0 ]; then exit 1; fi
exit 0
