#!/usr/bin/env bash
# Runs every test inside a private D-Bus session with an unlocked keyring, so the secure-storage
# tests reach a real Secret Service. Without dbus-run-session the tests still run; those tests skip.
set -euo pipefail
cd "$(dirname "$0")/.."
if command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  exec dbus-run-session -- bash -c 'echo -n orvan-ci | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec npx vitest run "$@"' bash "$@"
fi
exec npx vitest run "$@"
