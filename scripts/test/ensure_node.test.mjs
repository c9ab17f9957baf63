// The project's scripts run on a Node that meets `engines`: the machine's own when it is new enough,
// otherwise one installed through npm into .node/. A copy of the checkout asks for a Node newer than
// any real one; a stand-in `npm` on PATH "installs" a stand-in Node of that version, as the registry's
// `node` package lays it out, so the whole path runs without the network.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { headersDir, isOlder } from '../ensure_node.mjs';
import { standInNode } from './node_stand_in.mjs';
import { copyRepo, repoRoot } from './repo_copy.mjs';

const FUTURE = '99.1.2';

/** A stand-in `npm` that lays out `npm install --prefix DIR node@…` and records its arguments. */
function standInNpm(dir) {
  const bin = join(dir, 'fake-bin');
  mkdirSync(bin);
  const log = join(dir, 'npm-calls.log');
  const standIn = new URL('./node_stand_in.mjs', import.meta.url).href;
  writeFileSync(
    join(bin, 'npm'),
    `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const { join } = require('node:path');
const args = process.argv.slice(2);
appendFileSync(${JSON.stringify(log)}, args.join(' ') + '\\n');
const prefix = args[args.indexOf('--prefix') + 1];
import(${JSON.stringify(standIn)}).then(({ standInNode }) =>
  standInNode(join(prefix, 'node_modules', 'node', 'node_modules', 'node-fake-x64', 'bin'), ${JSON.stringify(FUTURE)}),
);
`,
  );
  chmodSync(join(bin, 'npm'), 0o755);
  return { bin, log };
}

function useNode(dir, path) {
  return spawnSync(
    'bash',
    [
      '-c',
      'set -euo pipefail; source scripts/use_node.sh; node -p process.versions.node; echo "$npm_config_nodedir"',
    ],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, PATH: path, npm_config_nodedir: '' } },
  );
}

describe('the Node the scripts run on', () => {
  it('compares versions part by part', () => {
    for (const [have, need, older] of [
      ['20.20.2', [24, 11, 0], true],
      ['v24.10.9', [24, 11, 0], true],
      ['24.11.0', [24, 11, 0], false],
      ['24.21.0', [24, 11, 0], false],
      ['26.0.0', [24, 11, 0], false],
      ['24.9.10', [24, 10, 0], true],
    ]) {
      assert.equal(isOlder(have, need), older, `${have} against ${need.join('.')}`);
    }
  });

  it("is the machine's own when it meets engines: nothing installed, PATH as it was", () => {
    const copy = copyRepo();
    try {
      const result = useNode(copy.dir, process.env.PATH);
      assert.equal(result.status, 0, result.stderr);
      assert.equal(result.stdout.split('\n')[0], process.versions.node);
      assert.equal(existsSync(join(copy.dir, '.node')), false);
    } finally {
      copy.remove();
    }
  });

  it('is installed through npm into .node/ once when the machine has an older one, with its headers', () => {
    const copy = copyRepo();
    try {
      const manifest = join(copy.dir, 'package.json');
      const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
      writeFileSync(manifest, JSON.stringify({ ...pkg, engines: { node: `>=${FUTURE}` } }));
      const npm = standInNpm(copy.dir);
      const path = `${npm.bin}:${process.env.PATH}`;

      const first = useNode(copy.dir, path);
      assert.equal(first.status, 0, first.stderr);
      const localPrefix = join(copy.dir, '.node', 'node_modules', 'node', 'node_modules', 'node-fake-x64');
      assert.deepEqual(first.stdout.split('\n').slice(0, 2), [FUTURE, localPrefix]);
      assert.match(
        readFileSync(npm.log, 'utf8'),
        /^install .*--prefix .*\.node-partial-\S+ node@24\.\d+\.\d+$/m,
      );

      const second = useNode(copy.dir, path);
      assert.equal(second.status, 0, second.stderr);
      assert.equal(second.stdout.split('\n')[0], FUTURE);
      assert.equal(readFileSync(npm.log, 'utf8').trim().split('\n').length, 1, 'installed once');
      // Neither the install nor a scratch folder left by a stopped one is ever committed.
      const paths = ['.node/x', '.node-partial-Ab12/x'];
      const ignored = execFileSync('git', ['check-ignore', ...paths], { cwd: repoRoot, encoding: 'utf8' });
      assert.deepEqual(ignored.trim().split('\n'), paths);
    } finally {
      copy.remove();
    }
  });

  it('takes headers only when their version is the Node version', () => {
    const copy = copyRepo({ linkModules: false });
    try {
      const bin = join(copy.dir, 'prefix', 'bin');
      standInNode(bin, FUTURE);
      assert.equal(headersDir(bin, FUTURE), join(copy.dir, 'prefix'));
      assert.equal(headersDir(bin, '24.21.0'), '');
      assert.equal(headersDir(join(copy.dir, 'none', 'bin'), FUTURE), '');
    } finally {
      copy.remove();
    }
  });
});
