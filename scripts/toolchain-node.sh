#!/usr/bin/env bash
# Prints the folder of the toolchain's Node (the version in .nvmrc), fetching it first if needed.
# Node comes from the npm registry as the package node-linux-<arch> (the official binary and its
# headers), so the system's npm is all it takes, on a machine whose own Node is older.
# Use: export PATH="$(bash scripts/toolchain-node.sh)/bin:$PATH"
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
version=$(tr -d ' \nv' <"$root/.nvmrc")
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *) echo "no node-linux package for $(uname -m)" >&2; exit 1 ;;
esac
home="$root/.tmp/node-$version"
if [ "$("$home/bin/node" --version 2>/dev/null)" != "v$version" ]; then
  scratch=$(mktemp -d)
  trap 'rm -rf "$scratch"' EXIT
  # npm pack checks the tarball against the registry's integrity record.
  (cd "$scratch" && npm pack --silent "node-linux-$arch@$version" >/dev/null </dev/null)
  rm -rf "$home" && mkdir -p "$home"
  tar xzf "$scratch"/node-linux-"$arch"-"$version".tgz --strip-components=1 -C "$home"
  [ "$("$home/bin/node" --version)" = "v$version" ] || { echo "the fetched Node is not v$version" >&2; exit 1; }
fi
echo "$home"
