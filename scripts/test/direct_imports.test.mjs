// The Babel plugin that takes react-native-paper's controls from their own modules on the web.
import babel from '@babel/core';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const plugin = require('../direct_imports_babel_plugin.cjs');
const PAPER = 'react-native-paper';
const PAPER_ROOT = dirname(require.resolve(`${PAPER}/package.json`, { paths: [repoRoot] }));
const OPTIONS = { packages: { [PAPER]: 'lib/module/index.js' }, resolveFrom: repoRoot };

function rewrite(code, platform = 'web') {
  return babel.transformSync(code, {
    filename: join(repoRoot, 'src', 'screen.tsx'),
    configFile: false,
    babelrc: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [[plugin, OPTIONS]],
    caller: { name: 'metro', platform },
  }).code;
}

const lib = (path) => `${PAPER}/lib/module/${path}`;

describe('imports from the package index, on the web', () => {
  const cases = [
    [
      'a control exported as its module default',
      `import { Button } from '${PAPER}';`,
      [`import Button from "${lib('components/Button/Button')}";`],
    ],
    [
      'a renamed import',
      `import { Button as PaperButton } from '${PAPER}';`,
      [`import PaperButton from "${lib('components/Button/Button')}";`],
    ],
    [
      'a named export of a module',
      `import { useTheme } from '${PAPER}';`,
      [`import { useTheme } from "${lib('core/theming')}";`],
    ],
    [
      'a name that comes through export *',
      `import { MD3LightTheme } from '${PAPER}';`,
      [`import { MD3LightTheme } from "${lib('styles/themes/v3/LightTheme')}";`],
    ],
    [
      'a namespace the index re-exports',
      `import { List } from '${PAPER}';`,
      [`import * as List from "${lib('components/List/List')}";`],
    ],
    [
      'several names, a type among them',
      `import { type MD3Theme, Snackbar, PaperProvider } from '${PAPER}';`,
      [
        `import { type MD3Theme } from '${PAPER}';`,
        `import Snackbar from "${lib('components/Snackbar')}";`,
        `import PaperProvider from "${lib('core/PaperProvider')}";`,
      ],
    ],
    [
      'a type import',
      `import type { PaperProvider } from '${PAPER}';`,
      [`import type { PaperProvider } from '${PAPER}';`],
    ],
    [
      'a name the index does not re-export',
      `import { NoSuchControl } from '${PAPER}';`,
      [`import { NoSuchControl } from '${PAPER}';`],
    ],
    ['another package', `import { View } from 'react-native';`, [`import { View } from 'react-native';`]],
  ];
  for (const [what, code, expected] of cases) {
    test(what, () => assert.deepEqual(rewrite(code).split('\n'), expected));
  }
});

test('files bundled for Android keep the index import', () => {
  const code = `import { Button, useTheme } from '${PAPER}';`;
  assert.equal(rewrite(code, 'android'), code);
});

/** The names a module file exports (its default included), read from its own text. */
function exportedNames(file) {
  const { program } = babel.parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    configFile: false,
    babelrc: false,
    sourceType: 'module',
  });
  const names = new Set();
  for (const statement of program.body) {
    if (statement.type === 'ExportDefaultDeclaration') names.add('default');
    if (statement.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of statement.specifiers) names.add(specifier.exported.name);
    if (statement.declaration) {
      Object.keys(babel.types.getBindingIdentifiers(statement.declaration, true)).forEach((name) =>
        names.add(name),
      );
    }
  }
  return names;
}

test('every value the package index exports is found in the module the rewrite names', () => {
  const table = plugin.readExports(babel, join(PAPER_ROOT, 'lib/module/index.js'), PAPER, PAPER_ROOT);
  // The controls the app's screens draw are among them.
  for (const name of [
    'Appbar',
    'Button',
    'Card',
    'Dialog',
    'FAB',
    'List',
    'PaperProvider',
    'Snackbar',
    'TextInput',
  ]) {
    assert.ok(table.has(name), name);
  }
  for (const [name, { module, imported }] of table) {
    const file = join(PAPER_ROOT, `${module.slice(PAPER.length + 1)}.js`);
    assert.ok(existsSync(file), `${name}: ${file}`);
    if (imported !== '*') assert.ok(exportedNames(file).has(imported), `${name}: ${imported} in ${file}`);
  }
});

test("the project's Babel configuration rewrites for the web build only", () => {
  const transform = (platform) =>
    babel.transformSync(`import { Button } from '${PAPER}';\nexport const control = Button;\n`, {
      filename: join(repoRoot, 'src', 'screen.tsx'),
      cwd: repoRoot,
      caller: { name: 'metro', bundler: 'metro', platform },
    }).code;
  assert.match(transform('web'), /react-native-paper\/lib\/module\/components\/Button\/Button/);
  assert.doesNotMatch(transform('android'), /lib\/module\/components/);
});
