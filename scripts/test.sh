#!/usr/bin/env bash
# Runs every test inside a private D-Bus session with an unlocked keyring, so the secure-storage
# tests reach a real Secret Service. Without dbus-run-session the tests still run; those tests skip.
set -euo pipefail
cd "$(dirname "$0")/.."
if command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  # The keyring's files live in a folder of this run's own: runs side by side (or the user's own
  # keyring) would otherwise rewrite one file under each other.
  exec dbus-run-session -- bash -c 'keyrings=$(mktemp -d); trap "rm -rf \"$keyrings\"" EXIT; export XDG_DATA_HOME="$keyrings"; echo -n orvan-ci | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; npx vitest run "$@"' bash "$@"
fi
exec npx vitest run "$@"
