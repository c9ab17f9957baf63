import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { isWebExportStale } from '../src/tools/web_export.ts';
import { tempDir } from './helpers.ts';

test('the web export is rebuilt when missing or older than a source, not otherwise', () => {
  const root = tempDir('velmora-repo-');
  try {
    const webDir = path.join(root, 'dist');
    const sources = ['src', 'app.json'];
    fs.mkdirSync(path.join(root, 'src', 'features'), { recursive: true });
    const screen = path.join(root, 'src', 'features', 'wall.tsx');
    fs.writeFileSync(screen, 'x');
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
    const at = (file: string, seconds: number): void => fs.utimesSync(file, seconds, seconds);
    for (const p of [screen, path.join(root, 'src', 'features'), path.join(root, 'src'), path.join(root, 'app.json')]) at(p, 1000);

    assert.equal(isWebExportStale(root, webDir, sources), true, 'missing');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>');
    at(path.join(webDir, 'index.html'), 2000);
    assert.equal(isWebExportStale(root, webDir, sources), false, 'fresh');
    at(screen, 3000);
    assert.equal(isWebExportStale(root, webDir, sources), true, 'a nested source changed');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
