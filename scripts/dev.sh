#!/usr/bin/env bash
# Development: the backend in the background, Expo's dev server (with reload) in the foreground.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run server &
SERVER_PID=$!
trap 'kill $SERVER_PID 2>/dev/null || true' EXIT
npx expo start "$@"
