# Sourced by the project's scripts (start, dev, the test runner, CI) before anything runs on Node:
# puts a Node that meets package.json's `engines` first on PATH, the machine's own when it is new
# enough, otherwise Node 24 from the npm registry installed into .node/ (scripts/ensure_node.mjs).
# npm, npx and the packages' install scripts started afterwards run on that Node too, so native
# modules are built for it, against its own headers (nothing is fetched for them).
velmora_node_setup=$(node "$(dirname "${BASH_SOURCE[0]}")/ensure_node.mjs")
velmora_node_bin=${velmora_node_setup%%$'\n'*}
velmora_node_headers=''
case $velmora_node_setup in *$'\n'*) velmora_node_headers=${velmora_node_setup#*$'\n'} ;; esac
if [ -n "$velmora_node_bin" ]; then
  export PATH="$velmora_node_bin:$PATH"
fi
if [ -n "$velmora_node_headers" ] && [ -z "${npm_config_nodedir:-}" ]; then
  export npm_config_nodedir="$velmora_node_headers"
fi
unset velmora_node_setup velmora_node_bin velmora_node_headers
