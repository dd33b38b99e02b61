#!/usr/bin/env bash
# Builds the end-to-end bundle and runs the journeys. The sandbox listens on E2E_PORT (default 8611) and its
# control port on the next one; runs on the same port wait for each other's lock, so separate checkouts can
# run side by side on different ports.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${E2E_PORT:-8611}"
export E2E_PORT="$port"
export VITE_DOMAIN="http://127.0.0.1:${port}/api"
export VITE_IM_DOMAIN="http://127.0.0.1:${port}/im-api"
export VITE_IM_WS_DOMAIN="ws://127.0.0.1:${port}"
export VITE_PIC_DOMAIN="http://127.0.0.1:${port}/files/"
exec flock "/tmp/tavrin-e2e-${port}.lock" bash -c 'npx vite build --mode e2e --outDir dist-e2e --emptyOutDir --logLevel warn && npx vitest run --config vitest.e2e.config.ts "$@"' e2e "$@"
