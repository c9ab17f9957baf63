// When `npm start` rebuilds the web export and reinstalls packages, and what `npm run export:web`
// leaves for it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { markInstalled, mayInstall, needsInstall } from '../ensure_installed.mjs';
import { bundlerCacheVersion, webExportInputsDigest, webExportIsStale } from '../web_export.mjs';
import { copyRepo } from './repo_copy.mjs';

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
  'src/api/openapi.json': '{}',
  'src/api/openapi_types.d.ts': 'types',
  'src/features/wall/wall.spec.ts': 'spec',
  'assets/icon.png': 'png',
  'app.json': '{}',
  'package-lock.json': '{"lockfileVersion":3}',
  'babel.config.js': 'babel',
  'README.md': 'readme',
};

function change(root, files) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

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
    ['a .env file sets one', { '.env.local': 'EXPO_PUBLIC_ADMIN_EMAIL=a@velmora.eg' }, {}, true],
    ['the Babel configuration changed', { 'babel.config.js': 'babel 2' }, {}, true],
    [
      'only a test changed',
      { 'src/main.test.tsx': 'test 2', 'src/features/wall/wall.spec.ts': 'x' },
      {},
      false,
    ],
    ['only test support changed', { 'src/testing/fake_server.ts': 'fake 2' }, {}, false],
    [
      'only the contract document or its generated types changed',
      { 'src/api/openapi.json': '{"openapi":"3.1.0"}', 'src/api/openapi_types.d.ts': 'types 2' },
      {},
      false,
    ],
    ['only the README changed', { 'README.md': 'readme 2' }, {}, false],
    ['another setting is set', {}, { VELMORA_LOG_LEVEL: 'warn', PATH: '/bin' }, false],
  ];
  for (const [what, changes, env, stale] of cases) {
    it(`${stale ? '' : 'not '}when ${what}`, () => {
      const root = built();
      try {
        change(root, changes);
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

describe("the bundler's cache version", () => {
  // It changes with what the cache cannot see in a file's content, and only with that: a source edit
  // keeps every other file's entry.
  const cases = [
    ['an EXPO_PUBLIC_ setting', {}, { EXPO_PUBLIC_ADMIN_EMAIL: 'a@velmora.eg' }, true],
    ['a .env file', { '.env': 'EXPO_PUBLIC_ADMIN_EMAIL=a@velmora.eg' }, {}, true],
    ['the Babel configuration', { 'babel.config.js': 'babel 2' }, {}, true],
    ['the lockfile', { 'package-lock.json': '{"lockfileVersion":3,"x":1}' }, {}, true],
    ['a source file', { 'src/main.tsx': 'export const a = 2;' }, {}, false],
    ['an asset', { 'assets/icon.png': 'png2' }, {}, false],
  ];
  for (const [what, changes, env, changed] of cases) {
    it(`${changed ? 'changes' : 'stays'} with ${what}`, () => {
      const root = tree(APP);
      try {
        const before = bundlerCacheVersion(root, {});
        change(root, changes);
        assert.equal(bundlerCacheVersion(root, env) !== before, changed);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

describe('npm run export:web', () => {
  const bundleText = (dir) => {
    const scripts = join(dir, 'dist', '_expo', 'static', 'js', 'web');
    return readdirSync(scripts)
      .map((file) => readFileSync(join(scripts, file), 'utf8'))
      .join('\n');
  };

  it("leaves an export that npm start's check finds current, and keeps the bundler's cache", () => {
    const { dir, remove } = copyRepo({ prefix: 'velmora-export-' });
    // The bundler's cache goes under TMPDIR: this one is the copy's own.
    const cacheHome = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-export-cache-'));
    const env = { ...process.env, TMPDIR: cacheHome, VELMORA_NO_INSTALL: '1' };
    delete env.EXPO_PUBLIC_API_BASE_URL;
    // What start.sh runs before it starts the backend.
    const startCheck = (extraEnv = {}) =>
      execFileSync(process.execPath, ['scripts/web_export.mjs', '--if-stale'], {
        cwd: dir,
        env: { ...env, ...extraEnv },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
    try {
      execFileSync('npm', ['run', 'export:web'], { cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'] });
      assert.equal(webExportIsStale(dir, env), false);
      assert.match(startCheck(), /web export is up to date/);

      // A cleared cache loses this file; a kept one keeps it.
      const marker = join(cacheHome, 'metro-cache', 'kept-since-the-first-export');
      writeFileSync(marker, '');
      // A setting the bundler inlines: the cache kept from the first export must not hide it.
      const setting = { EXPO_PUBLIC_API_BASE_URL: 'https://second-export.velmora.test/api' };
      assert.match(startCheck(setting), /building the web export/);
      assert.ok(existsSync(marker), "the bundler's cache was cleared");
      assert.ok(
        bundleText(dir).includes('https://second-export.velmora.test/api'),
        'the setting is not in the export',
      );
      assert.equal(webExportIsStale(dir, { ...env, ...setting }), false);
    } finally {
      remove();
      rmSync(cacheHome, { recursive: true, force: true });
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

  it('after a change to a Node of another module ABI, whose native modules differ', () => {
    const root = tree({ 'package-lock.json': '{"v":1}' });
    try {
      mkdirSync(join(root, 'node_modules'));
      markInstalled(root, '115');
      assert.equal(needsInstall(root, '115'), false);
      assert.equal(needsInstall(root, '137'), true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a current stamp is left as it is, so that starts side by side never read one half written', () => {
    const root = tree({ 'package-lock.json': '{"v":1}' });
    try {
      mkdirSync(join(root, 'node_modules'));
      markInstalled(root);
      const stamp = join(root, 'node_modules', '.velmora-lockfile');
      const past = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
      utimesSync(stamp, past, past);
      markInstalled(root);
      assert.equal(Math.round(statSync(stamp).mtimeMs), past.getTime());
      writeFileSync(join(root, 'package-lock.json'), '{"v":2}');
      markInstalled(root);
      assert.equal(needsInstall(root), false);
      assert.deepEqual(readdirSync(join(root, 'node_modules')), ['.velmora-lockfile']);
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
