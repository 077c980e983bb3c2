#!/usr/bin/env bash
# Installs what the tests need on a fresh Debian/Ubuntu machine, then the npm packages from
# the lock file. Safe to run again: it installs only what is missing.
#   bash scripts/setup.sh            everything `npm test` needs
#   bash scripts/setup.sh database   only PostgreSQL + PostGIS and the npm packages (the local platform)
set -euo pipefail
only_database=$([ "${1:-}" = database ] && echo 1 || true)
cd "$(dirname "$0")/.."

pg_major() { ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1; }

apt_install() {
  if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "setup: missing system packages: $*" >&2
    echo "setup: install them with: sudo apt-get install $*" >&2
    exit 1
  fi
  echo "setup: installing $*"
  export DEBIAN_FRONTEND=noninteractive
  if [ -z "${apt_updated:-}" ]; then apt-get update -qq; apt_updated=1; fi
  apt-get install -y -qq --no-install-recommends "$@" >/dev/null
}

need=()
if [ -z "$only_database" ]; then
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
  fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || need+=(fonts-noto-color-emoji)
fi
[ -n "$(pg_major)" ] && [ -x "/usr/lib/postgresql/$(pg_major)/bin/initdb" ] || need+=(postgresql)
[ ${#need[@]} -eq 0 ] || apt_install "${need[@]}"

# PostGIS must match the server's major version.
major=$(pg_major)
[ -f "/usr/share/postgresql/$major/extension/postgis.control" ] || apt_install "postgresql-$major-postgis-3"

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
