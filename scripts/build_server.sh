#!/usr/bin/env bash
# Builds the reference server ahead of time into build/server/main.js, so a start runs one plain
# JavaScript file instead of compiling TypeScript and resolving hundreds of package files on every
# launch. Only better-sqlite3, a native addon, stays in node_modules; the bundle loads it (and the
# CommonJS packages bundled with it) through a require of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
npx esbuild server/src/main.ts --bundle --platform=node --target=node20 --format=esm \
  --external:better-sqlite3 \
  --banner:js="import { createRequire as __murvoCreateRequire } from 'node:module'; const require = __murvoCreateRequire(import.meta.url);" \
  --sourcemap --log-level=warning --outfile=build/server/main.js
