#!/usr/bin/env bash
# Fetches Node 24 LTS from the npm registry (the node-<os>-<arch> package carries the binary and
# Node's headers) into a cache folder, and prints the shell lines that put it first:
#
#   eval "$(bash scripts/node24.sh)"
#
# npm_config_nodedir points node-gyp at the same headers, so native modules that build from source
# build for this Node without a download from nodejs.org.
set -euo pipefail

NODE_VERSION=24.23.0

case "$(uname -s)" in
  Linux) os=linux ;;
  Darwin) os=darwin ;;
  *) echo "scripts/node24.sh: no Node package for $(uname -s); install Node 24 by hand" >&2; exit 1 ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) cpu=x64 ;;
  aarch64 | arm64) cpu=arm64 ;;
  *) echo "scripts/node24.sh: no Node package for $(uname -m); install Node 24 by hand" >&2; exit 1 ;;
esac

home="${LEDGERWICK_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/ledgerwick/node-$NODE_VERSION-$os-$cpu}"
if [ ! -x "$home/bin/node" ]; then
  scratch=$(mktemp -d)
  trap 'rm -rf "$scratch"' EXIT
  tarball=$(cd "$scratch" && npm pack --silent "node-$os-$cpu@$NODE_VERSION")
  mkdir -p "$home"
  tar -xzf "$scratch/$tarball" -C "$home" --strip-components=1
fi

printf 'export PATH=%q:"$PATH"\n' "$home/bin"
printf 'export npm_config_nodedir=%q\n' "$home"
