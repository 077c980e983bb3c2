#!/usr/bin/env bash
# Installs what the tests need on a fresh Debian/Ubuntu machine, then the npm packages
# from the lock file. Safe to run again: it only installs what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || need+=(fonts-noto-color-emoji)
pgbin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
[ -n "$pgbin" ] && [ -x "$pgbin/initdb" ] || need+=(postgresql)
ls /usr/share/postgresql/*/extension/postgis.control >/dev/null 2>&1 || need+=(postgis)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${need[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    pkgs=()
    for p in "${need[@]}"; do
      case "$p" in
        # PostGIS must match the server's major version; take the newest pair that apt has.
        postgresql) pkgs+=(postgresql) ;;
        postgis)
          major=$(ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1)
          if [ -z "$major" ]; then major=15; fi
          pkgs+=("postgresql-$major-postgis-3") ;;
        *) pkgs+=("$p") ;;
      esac
    done
    # A fresh postgresql install brings its own server; take PostGIS for the same major.
    if printf '%s\n' "${pkgs[@]}" | grep -qx postgresql; then
      apt-get install -y -qq --no-install-recommends postgresql >/dev/null
      major=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
      pkgs=("${pkgs[@]/postgresql/}")
      pkgs=("${pkgs[@]/postgresql-*-postgis-3/}")
      pkgs+=("postgresql-$major-postgis-3")
    fi
    apt-get install -y -qq --no-install-recommends ${pkgs[@]} >/dev/null
  else
    echo "setup: missing system packages: ${need[*]}" >&2
    echo "setup: install them with: sudo apt-get install chromium fonts-noto-color-emoji postgresql postgresql-15-postgis-3" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
