#!/usr/bin/env bash
# After `eas update`: uploads the source maps of the export it left in dist/ (or the folder given),
# matched to the bundles by their debug ids. Without SENTRY_AUTH_TOKEN nothing is uploaded.
set -euo pipefail
dir=${1:-dist}
if [ -z "${SENTRY_AUTH_TOKEN:-}" ]; then
  echo "no SENTRY_AUTH_TOKEN: no source maps uploaded"
  exit 0
fi
: "${SENTRY_ORG:?set SENTRY_ORG}" "${SENTRY_PROJECT:?set SENTRY_PROJECT}"
exec npx sentry-expo-upload-sourcemaps "$dir"
