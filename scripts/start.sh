#!/usr/bin/env bash
# `npm start`: the API server and the app's dev server, the app pointed at the server.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
ensure_deps
cd "$ROOT"
exec node scripts/start.mjs
