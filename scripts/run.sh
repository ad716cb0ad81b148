#!/usr/bin/env bash
# Runs one command with the project's Node and packages: `bash scripts/run.sh eslint .`
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
ensure_deps
cd "$ROOT"
exec npx --no-install "$@"
