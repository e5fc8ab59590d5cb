#!/usr/bin/env bash
# Everything a fresh Debian machine needs to run and test Quillary:
# Chromium (the page host), the English Hunspell dictionary (its spelling checker), poppler-utils (pdftotext for print tests), qpdf (the
# check of the PDF scan the redaction tests use), msoffcrypto-tool and python3-uno (the
# independent checks of the docs module's encryption), a small
# free font family for font tests, the Noto fonts for the pages in every UI
# language, the shipped Carlito faces (copied into resources/fonts), HarfBuzz's and
# the Embedded OpenType tools for the font tests' cross-checks, LibreOffice Writer, Calc
# and Impress without a GUI (the workbook tests read saved files with it, the document
# writer's tests open what it makes, and the presentation writer's tests render what it
# saves), Info-ZIP unzip (the check of streamed packages), tesseract with its English
# data (the OCR engine of scanned PDF pages on Linux), the npm packages
# from the lock file, and the
# compiled shell in build/ that bin/quillary.js runs.
# A second run changes nothing that is already in place: apt-get runs only for
# missing packages, and npm ci only when node_modules was not installed from
# this package-lock.json by this Node.
set -euo pipefail
cd "$(dirname "$0")/.."

# How long set-up waits for another package manager (an unattended upgrade, a
# second set-up) to let go of its lock, for each apt-get step, before giving up.
APT_LOCK_WAIT_S=600

# apt-get as root, without questions, in English (its lock message is matched below);
# it waits up to that time for dpkg's locks by itself.
apt_get() {
  ${sudo_cmd[@]+"${sudo_cmd[@]}"} env DEBIAN_FRONTEND=noninteractive LC_ALL=C \
    apt-get -o "DPkg::Lock::Timeout=$APT_LOCK_WAIT_S" "$@"
}

# "apt-get update" takes the lock of the package lists without waiting: try again
# every few seconds while another process holds it, until the time is up.
apt_update_waiting() {
  local deadline=$((SECONDS + APT_LOCK_WAIT_S)) errors said=""
  errors="$(mktemp)"
  while ! apt_get update -qq 2>"$errors"; do
    if grep -q "Could not get lock" "$errors" && [ "$SECONDS" -lt "$deadline" ]; then
      if [ -z "$said" ]; then
        echo "setup: another package manager holds its lock; waiting up to ${APT_LOCK_WAIT_S} s for it" >&2
        said=1
      fi
      sleep 3
      continue
    fi
    cat "$errors" >&2
    rm -f "$errors"
    return 1
  done
  cat "$errors" >&2
  rm -f "$errors"
}

packages=(chromium hunspell-en-us poppler-utils qpdf fonts-dejavu-core fonts-noto-core fonts-noto-cjk libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui libreoffice-draw-nogui python3-msoffcrypto-tool python3-uno fonts-crosextra-carlito fonts-liberation2 fonts-liberation unicode-data libharfbuzz-bin eot-utils eot2ttf unzip tesseract-ocr tesseract-ocr-eng)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
# better-sqlite3 (the file index) is compiled during npm ci: its prebuilt binaries come from
# a host this machine may not reach. The compilers are added only when they are missing.
for tool in python3:python3 make:make g++:g++; do
  command -v "${tool%%:*}" >/dev/null 2>&1 || missing+=("${tool#*:}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=()
    [ "$(id -u)" -ne 0 ] && sudo_cmd=(sudo)
    echo "setup: installing ${missing[*]}"
    if ! apt_update_waiting || ! apt_get install -y -qq --no-install-recommends "${missing[@]}"; then
      echo "setup: apt-get could not install ${missing[*]}; if another package manager still holds its lock, let it finish and run scripts/setup.sh again" >&2
      exit 1
    fi
  else
    echo "setup: please install ${missing[*]} with your package manager" >&2
  fi
fi

# The suite ships Carlito (Calibri's metric twin) from the Debian package; the copies are
# not committed.
for face in Regular Bold Italic BoldItalic; do
  from="/usr/share/fonts/truetype/crosextra/Carlito-$face.ttf"
  if [ -f "$from" ] && [ ! -f "resources/fonts/Carlito-$face.ttf" ]; then
    mkdir -p resources/fonts
    cp "$from" "resources/fonts/Carlito-$face.ttf"
  fi
done

# node_modules is current when it holds the stamp of this lock file, this Node's
# module version and this system, and npm has not changed it since (npm rewrites
# node_modules/.package-lock.json whenever it installs or removes anything).
stamp_file=node_modules/.quillary-setup
stamp="$(node -e 'const { createHash } = require("node:crypto");
const lock = require("node:fs").readFileSync("package-lock.json");
process.stdout.write(`${createHash("sha256").update(lock).digest("hex")} node-modules-${process.versions.modules} ${process.platform}-${process.arch}`);')"
if [ -f "$stamp_file" ] && [ "$(cat "$stamp_file")" = "$stamp" ] \
  && [ -f node_modules/.package-lock.json ] && ! [ node_modules/.package-lock.json -nt "$stamp_file" ]; then
  echo "setup: node_modules already matches package-lock.json"
else
  rm -f "$stamp_file"
  # better-sqlite3 is built from source as .prebuild-installrc asks: npm itself knows no
  # such setting and warns about one given to it.
  npm ci --no-fund --no-audit
  printf '%s' "$stamp" > "$stamp_file"
fi
node scripts/build.mjs --force
