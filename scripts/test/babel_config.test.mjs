// The project's Babel configuration: a release build takes react-native-paper's controls from their own
// modules (Paper's plugin), so a screen's chunk evaluates only the controls it draws; development
// builds and Jest keep the package index.
import babel from '@babel/core';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const SCREEN =
  "import { Button, Snackbar } from 'react-native-paper';\nexport const drawn = [Button, Snackbar];\n";

function transformed(envName) {
  return babel.transformSync(SCREEN, {
    filename: join(repoRoot, 'src', 'screen.tsx'),
    cwd: repoRoot,
    root: repoRoot,
    envName,
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: envName !== 'production' },
  }).code;
}

it('a release build imports each Paper control from its own module', () => {
  const code = transformed('production');
  assert.match(code, /react-native-paper\/lib\/module\/components\/Button\/Button/);
  assert.match(code, /react-native-paper\/lib\/module\/components\/Snackbar/);
  assert.doesNotMatch(code, /["']react-native-paper["']/);
});

it('development builds and Jest import the package index', () => {
  for (const envName of ['development', 'test']) {
    assert.match(transformed(envName), /["']react-native-paper["']/, envName);
  }
});
