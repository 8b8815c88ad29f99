#!/usr/bin/env bash
# Sets up what is missing, builds the client and runs the reference server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npx vite build --logLevel warn
bash scripts/build_server.sh
exec node build/server/main.js
