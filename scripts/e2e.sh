#!/usr/bin/env bash
# Builds the end-to-end bundle and runs the journeys. One run at a time on a machine: they share the
# sandbox ports and the dist-e2e folder, so concurrent runs wait for the lock.
set -euo pipefail
cd "$(dirname "$0")/.."
exec flock /tmp/tavrin-e2e.lock bash -c 'npx vite build --mode e2e --outDir dist-e2e --emptyOutDir --logLevel warn && npx vitest run --config vitest.e2e.config.ts "$@"' e2e "$@"
