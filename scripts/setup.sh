#!/usr/bin/env bash
# Installs what `npm start` and `npm test` need and is missing: npm packages, and Debian's
# Chromium and Firefox ESR (browser tests) and coturn (the emulator's TURN relay) when run as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -x node_modules/.bin/vitest ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

want_browser=${1:-}
if [ "$want_browser" = "--browser" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || [ -n "${FIREFOX_PATH:-}" ] || missing+=(firefox-esr)
  command -v turnserver >/dev/null 2>&1 || missing+=(coturn)
  command -v ip >/dev/null 2>&1 || missing+=(iproute2)
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ]; then
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    else
      echo "Missing Debian packages: ${missing[*]} (install them: sudo apt-get install ${missing[*]})" >&2
      case " ${missing[*]} " in *" chromium "* | *" firefox-esr "*) exit 1 ;; esac
    fi
  fi
fi
