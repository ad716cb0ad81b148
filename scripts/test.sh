#!/usr/bin/env bash
# `npm test`: format check, lint, types, unit and server tests, browser tests; one summary line.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
ensure_deps
source "$ROOT/scripts/browser.sh"
ensure_browser
cd "$ROOT"
exec node scripts/test.mjs "$@"
