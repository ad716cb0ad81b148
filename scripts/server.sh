#!/usr/bin/env bash
# `npm run server`: the API server alone.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
ensure_deps
cd "$ROOT/server"
exec node --import tsx src/main.ts
