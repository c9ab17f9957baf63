// app.json turns expo-router's route listing ("/_sitemap") off, and metro.config.js then gives the
// router an empty view of ours (src/routing/no_sitemap.ts) in place of the listing's, which would bring
// five pictures into every export. This holds the stand-in to the router as installed: every module of
// the router that requires the view reads only what the stand-in exports, and Metro resolves the view
// to it while the listing is off.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const routerBuild = join(repoRoot, 'node_modules/expo-router/build');
const VIEW_SPECIFIER = /require\((['"])((?:\.\.?\/)+views\/Sitemap)\1\)/;

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** The names a router module reads of the view: `const { a, b } = require(…)` or `_x = require(…)` then `_x.a`. */
function namesRead(text) {
  const names = new Set();
  for (const match of text.matchAll(/const \{([^}]*)\} = require\((['"])(?:\.\.?\/)+views\/Sitemap\2\)/g)) {
    for (const name of match[1].split(',')) names.add(name.split(':')[0].trim());
  }
  for (const match of text.matchAll(/const (\w+) = require\((['"])(?:\.\.?\/)+views\/Sitemap\2\)/g)) {
    for (const read of text.matchAll(new RegExp(`\\b${match[1]}\\.(\\w+)`, 'g'))) names.add(read[1]);
  }
  names.delete('');
  return names;
}

describe('the stand-in for the router listing view', () => {
  const requirers = scripts(routerBuild).filter((file) => VIEW_SPECIFIER.test(readFileSync(file, 'utf8')));
  const standIn = readFileSync(join(repoRoot, 'src/routing/no_sitemap.ts'), 'utf8');
  const exported = new Set([...standIn.matchAll(/export function (\w+)/g)].map((match) => match[1]));

  it('exports everything each router module reads of the view', () => {
    assert.notDeepEqual(requirers, [], 'no module of expo-router requires views/Sitemap any more');
    for (const file of requirers) {
      const read = namesRead(readFileSync(file, 'utf8'));
      assert.notEqual(read.size, 0, `${file} requires the view but reads nothing of it that this test sees`);
      for (const name of read)
        assert.ok(exported.has(name), `${file} reads ${name}, which the stand-in lacks`);
    }
  });

  it('is what Metro resolves the view to while app.json turns the listing off', () => {
    const appJson = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8'));
    const router = appJson.expo.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router',
    );
    assert.equal(router?.[1]?.sitemap, false, "app.json's router options no longer turn the listing off");
    const config = createRequire(import.meta.url)(join(repoRoot, 'metro.config.js'));
    const view = join(routerBuild, 'views/Sitemap.js');
    const other = join(routerBuild, 'views/Navigator.js');
    const context = {
      originModulePath: join(routerBuild, 'ExpoRoot.js'),
      resolveRequest: (_context, name) => ({
        type: 'sourceFile',
        filePath: name === './views/Sitemap' ? view : other,
      }),
    };
    const resolve = (name) => config.resolver.resolveRequest(context, name, 'android').filePath;
    assert.equal(resolve('./views/Sitemap'), join(repoRoot, 'src/routing/no_sitemap.ts'));
    assert.equal(resolve('./views/Navigator'), other);
  });
});
