#!/usr/bin/env bash
# `npm run bench`: every benchmark under bench/, each printing its own figures.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
ensure_deps
source "$ROOT/scripts/browser.sh"
ensure_browser
cd "$ROOT"
status=0
for b in bench/*.bench.ts; do
  [ -e "$b" ] || continue
  echo "== $b"
  node --import tsx "$b" || status=1
done
exit $status
