#!/usr/bin/env bash
# Everything a fresh Debian machine needs to run and test Quillary:
# Chromium (the page host), poppler-utils (pdftotext for print tests), a small
# free font family for font tests, the npm packages from the lock file, and the
# compiled shell in build/ that bin/quillary.js runs.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium poppler-utils fonts-dejavu-core)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    export DEBIAN_FRONTEND=noninteractive
    $sudo_cmd apt-get update -qq
    $sudo_cmd apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "setup: please install ${missing[*]} with your package manager" >&2
  fi
fi

npm ci --no-fund --no-audit
node scripts/build.mjs --force
