#!/usr/bin/env bash
# Builds the pages and puts them, with the plugin lists, into the Android project.
# Needs neither Gradle nor the Android SDK: `cap sync android` only copies and
# writes Gradle files. The Capacitor CLI wants Node 22 or later; on an older Node
# it runs under Node 22 fetched from the npm registry.
set -euo pipefail
cd "$(dirname "$0")/.."
# a build of its own, emptied first: the service's dist/ keeps earlier builds' chunks for open pages
npx vite build --logLevel warn --outDir "$PWD/.tmp/android-pages" --emptyOutDir
cap=(node node_modules/@capacitor/cli/bin/capacitor sync android)
if node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 22 ? 0 : 1)'; then
  "${cap[@]}"
else
  npx --yes -p node@22 -c "${cap[*]}"
fi
