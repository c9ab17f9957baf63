// A stand-in Node for the tests of scripts/ensure_node.mjs: it answers the version question with a
// version of its own and runs everything else on the real Node; its headers sit beside it, as in the
// npm registry's binary packages.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function standInNode(bin, version) {
  mkdirSync(bin, { recursive: true });
  const script = join(bin, 'node');
  writeFileSync(
    script,
    `#!/usr/bin/env bash
if [ "$1" = -p ] && [ "$2" = process.versions.node ]; then echo ${version}; exit 0; fi
exec ${process.execPath} "$@"
`,
  );
  chmodSync(script, 0o755);
  const headers = join(bin, '..', 'include', 'node');
  mkdirSync(headers, { recursive: true });
  const [major, minor, patch] = version.split('.');
  writeFileSync(
    join(headers, 'node_version.h'),
    `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
  );
}
