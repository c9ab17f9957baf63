// metro.config.js hands react-native-paper a colour module of ours (src/widgets/paper_color.ts) in place
// of the `color` package; src/widgets/paper_color.test.ts compares their results. This holds the module
// to Paper as installed: Paper takes the package's default export only, calls it as a function, and calls
// no method on a colour that the module lacks; and Metro resolves Paper's import, and only Paper's, to it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const paper = join(repoRoot, 'node_modules/react-native-paper');
const OURS = join(repoRoot, 'src/widgets/paper_color.ts');

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return /\.(js|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// Paper's build (what release exports take) and its sources (what Metro takes from its package entry).
const importers = ['lib/module', 'src']
  .flatMap((folder) => scripts(join(paper, folder)))
  .map((file) => ({ file, text: readFileSync(file, 'utf8') }))
  .filter(({ text }) => /from ['"]color['"]/.test(text));

describe("Paper's use of the colour module", () => {
  it('imports only its default export and calls it, never with new', () => {
    assert.ok(importers.length > 0, 'react-native-paper no longer imports color');
    for (const { file, text } of importers) {
      for (const [statement] of text.matchAll(/import[^;]*from ['"]color['"]/g)) {
        if (/^import type\b/.test(statement)) continue;
        assert.match(statement, /^import \w+ from/, `${file}: ${statement}`);
      }
      assert.doesNotMatch(text, /new (color|setColor)\(/, file);
    }
  });

  it('calls no method on a colour that the module lacks', () => {
    const methods = new Set(
      [...readFileSync(OURS, 'utf8').matchAll(/^ {2}(\w+)\(.*\): [\w |]+ \{$/gm)].map((m) => m[1]),
    );
    assert.ok(methods.size > 0, 'no method of src/widgets/paper_color.ts is seen');
    const called = new Set();
    for (const { file, text } of importers) {
      const name = text.match(/import (\w+) from ['"]color['"]/)?.[1];
      if (!name) continue;
      // Each call of the import, with its chain of method calls across lines.
      for (const call of text.matchAll(new RegExp(`\\b${name}\\((?:[^;{}])*`, 'g'))) {
        for (const [, method] of call[0].matchAll(/\)\s*\.\s*(\w+)\(/g)) {
          assert.ok(methods.has(method), `${file} calls .${method}(), which the module lacks`);
          called.add(method);
        }
      }
    }
    assert.ok(called.has('alpha'), 'this test no longer sees the calls Paper makes on a colour');
  });

  it("is what Metro resolves Paper's `color` to, and only Paper's", () => {
    const config = createRequire(import.meta.url)(join(repoRoot, 'metro.config.js'));
    const elsewhere = join(repoRoot, 'node_modules/color/index.js');
    const resolve = (origin) =>
      config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: elsewhere }) },
        'color',
        'android',
      ).filePath;
    for (const { file } of importers) assert.equal(resolve(file), OURS, file);
    assert.equal(resolve(join(repoRoot, 'src/widgets/nav_bar.tsx')), elsewhere);
    assert.equal(resolve(join(repoRoot, 'node_modules/some-package/index.js')), elsewhere);
  });
});
