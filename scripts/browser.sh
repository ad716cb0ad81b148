# Sourced: makes sure Debian's Chromium, the CJK fonts and the colour emoji font (headings such as
# the reminder page's "⏰") are present for browser tests.
ensure_browser() {
  local missing=()
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  if command -v fc-list >/dev/null 2>&1; then
    fc-list :lang=zh family 2>/dev/null | grep -q . || missing+=(fonts-noto-cjk)
    fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)
  else
    missing+=(fonts-noto-cjk fonts-noto-color-emoji)
  fi
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "quorin: installing ${missing[*]} with apt-get ..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" fontconfig >&2
  else
    echo "quorin: browser tests need ${missing[*]}: install them (apt-get install ${missing[*]}) or set CHROMIUM_PATH" >&2
    exit 1
  fi
}
