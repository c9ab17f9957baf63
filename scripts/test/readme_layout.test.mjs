// The README's layout section names every folder of the tree (down to three levels), names only folders
// that exist, and states the Node version package.json asks for.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { repoFiles, repoRoot } from './repo_copy.mjs';

const ROOTS = ['src', 'server', 'e2e', 'bench', 'scripts'];
const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
const layout = readme.slice(readme.indexOf('## Layout'));

function folders() {
  const found = new Set();
  for (const file of repoFiles()) {
    if (!existsSync(join(repoRoot, file))) continue;
    for (let dir = dirname(file); dir !== '.'; dir = dirname(dir)) {
      if (ROOTS.includes(dir.split('/')[0]) && dir.split('/').length <= 3) found.add(dir);
    }
  }
  return [...found].sort();
}

it('names every folder of src/, server/, e2e/, bench/ and scripts/', () => {
  const missing = folders().filter((dir) => !layout.includes(`\`${dir}/\``));
  assert.deepEqual(missing, [], 'folders the README layout does not name');
});

it('names no folder that is gone', () => {
  const named = [...layout.matchAll(/`((?:src|server|e2e|bench|scripts)\/[^`\s]*)\/`/g)].map((m) => m[1]);
  assert.ok(named.length > 0);
  assert.deepEqual(
    named.filter((dir) => !existsSync(join(repoRoot, dir))),
    [],
  );
});

it('states the Node version that package.json asks for', () => {
  const { engines } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const version = engines.node.replace(/^>=/, '');
  assert.match(layout, new RegExp(`Node ${version.replaceAll('.', '\\.')} or later`));
});
