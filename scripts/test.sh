#!/usr/bin/env bash
# Every check of the project, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() {
  echo
  echo "== $1"
  shift
  "$@"
}

step "type check" npm run --silent typecheck
step "lint" npm run --silent lint
step "format" npm run --silent format:check
step "app tests" npx jest --ci
step "backend tests" npm run --silent test:server
step "end-to-end" npm run --silent test:e2e
step "native configuration" npm run --silent test:native
