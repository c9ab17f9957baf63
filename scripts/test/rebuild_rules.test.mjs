// When `npm start` rebuilds the web export and reinstalls packages.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { markInstalled, mayInstall, needsInstall } from '../ensure_installed.mjs';
import { webExportInputsDigest, webExportIsStale } from '../ensure_web_export.mjs';

function tree(files) {
  const root = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-rules-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const APP = {
  'src/main.tsx': 'export const a = 1;',
  'src/main.test.tsx': 'test',
  'src/testing/fake_server.ts': 'fake',
  'src/features/wall/wall.spec.ts': 'spec',
  'assets/icon.png': 'png',
  'app.json': '{}',
  'package-lock.json': '{"lockfileVersion":3}',
  'README.md': 'readme',
};

describe('the web export is rebuilt', () => {
  const built = () => {
    const root = tree(APP);
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<html>');
    writeFileSync(join(root, 'dist', '.velmora-inputs'), webExportInputsDigest(root, {}));
    return root;
  };

  const cases = [
    ['a source changed', { 'src/main.tsx': 'export const a = 2;' }, {}, true],
    ['a new source file', { 'src/core/new.ts': 'x' }, {}, true],
    ['an asset changed', { 'assets/icon.png': 'png2' }, {}, true],
    ['the lockfile changed', { 'package-lock.json': '{"lockfileVersion":3,"x":1}' }, {}, true],
    ['app.json changed', { 'app.json': '{"expo":{}}' }, {}, true],
    ['an EXPO_PUBLIC_ setting is set', {}, { EXPO_PUBLIC_API_BASE_URL: 'https://velmora.eg/api' }, true],
    [
      'only a test changed',
      { 'src/main.test.tsx': 'test 2', 'src/features/wall/wall.spec.ts': 'x' },
      {},
      false,
    ],
    ['only test support changed', { 'src/testing/fake_server.ts': 'fake 2' }, {}, false],
    ['only the README changed', { 'README.md': 'readme 2' }, {}, false],
    ['another setting is set', {}, { VELMORA_LOG_LEVEL: 'warn', PATH: '/bin' }, false],
  ];
  for (const [what, changes, env, stale] of cases) {
    it(`${stale ? '' : 'not '}when ${what}`, () => {
      const root = built();
      try {
        for (const [path, text] of Object.entries(changes)) {
          mkdirSync(dirname(join(root, path)), { recursive: true });
          writeFileSync(join(root, path), text);
        }
        assert.equal(webExportIsStale(root, env), stale);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it('when there is no export or no record of its inputs', () => {
    const root = tree(APP);
    try {
      assert.equal(webExportIsStale(root, {}), true);
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), '<html>');
      assert.equal(webExportIsStale(root, {}), true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('packages are reinstalled', () => {
  it('when node_modules is missing, and after a lockfile change, not before', () => {
    const root = tree({ 'package-lock.json': '{"v":1}' });
    try {
      assert.equal(needsInstall(root), true);
      mkdirSync(join(root, 'node_modules'));
      markInstalled(root);
      assert.equal(needsInstall(root), false);
      writeFileSync(join(root, 'package-lock.json'), '{"v":2}');
      assert.equal(needsInstall(root), true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("without a stamp, by npm's own record of the install", () => {
    const root = tree({ 'package-lock.json': '{"v":1}', 'node_modules/.package-lock.json': '{}' });
    try {
      const past = new Date(Date.now() - 60_000);
      utimesSync(join(root, 'package-lock.json'), past, past);
      assert.equal(needsInstall(root), false);
      utimesSync(
        join(root, 'node_modules', '.package-lock.json'),
        new Date(past - 60_000),
        new Date(past - 60_000),
      );
      assert.equal(needsInstall(root), true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('never under a test, nor through a linked node_modules', () => {
    const root = tree({ 'package-lock.json': '{"v":1}' });
    const linked = tree({ 'package-lock.json': '{"v":1}' });
    try {
      mkdirSync(join(root, 'node_modules'));
      symlinkSync(join(root, 'node_modules'), join(linked, 'node_modules'));
      for (const [dir, env, expected] of [
        [root, {}, true],
        [root, { VELMORA_NO_INSTALL: '1' }, false],
        [linked, {}, false],
      ]) {
        assert.equal(mayInstall(dir, env), expected, `${dir} ${JSON.stringify(env)}`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(linked, { recursive: true, force: true });
    }
  });
});
