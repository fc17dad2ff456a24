#!/usr/bin/env bash
# Syncs the built web app and the installed plugins into driver/android with the Capacitor command
# line, as `npm run android` does on a machine with the Android SDK, and fails when that changed a
# committed file of the native project: a plugin added to package.json but not synced, a broken
# capacitor.config.ts or a hand-edited generated file all show up here, without the SDK.
#
# The command line needs Node 22; the npm package node@22 ships that binary, so it is installed
# once into node_modules/.cache and reused. Run after `vite build` (driver/dist must exist).
set -euo pipefail

driver_dir="$(cd "$(dirname "$0")/.." && pwd)"
repo_dir="$(cd "$driver_dir/.." && pwd)"
node22_version="22.23.3"
node22_dir="$repo_dir/node_modules/.cache/corvanta-node22"
node22="$node22_dir/node_modules/node/bin/node"

if [ ! -f "$driver_dir/dist/index.html" ]; then
  echo "check_android_sync: $driver_dir/dist has no build; run 'npm run build -w @corvanta/driver' first" >&2
  exit 1
fi

if [ ! -x "$node22" ] || [ "$("$node22" --version)" != "v$node22_version" ]; then
  rm -rf "$node22_dir"
  mkdir -p "$node22_dir"
  # A package.json of its own keeps npm from treating the folder as part of the workspace.
  echo '{"private": true}' >"$node22_dir/package.json"
  npm install --prefix "$node22_dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
    "node@$node22_version" >/dev/null
fi

# What the native project looks like before the sync, so that a developer's own uncommitted
# changes are not mistaken for the sync's.
native_state() {
  git -C "$repo_dir" status --porcelain=v1 --untracked-files=all -- driver/android
  git -C "$repo_dir" diff -- driver/android
}
before="$(native_state)"

cd "$driver_dir"
PATH="$(dirname "$node22"):$PATH" CI=1 "$node22" "$repo_dir/node_modules/@capacitor/cli/bin/capacitor" sync android

after="$(native_state)"
if [ "$before" != "$after" ]; then
  echo "check_android_sync: 'cap sync android' changed committed files of driver/android:" >&2
  diff <(echo "$before") <(echo "$after") >&2 || true
  echo "Run 'npm run android -w @corvanta/driver' (or this script) and commit the result." >&2
  exit 1
fi
echo "check_android_sync: driver/android is in step with the web build and the installed plugins"
