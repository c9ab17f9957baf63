// app.json turns off two screens expo-router makes of its own (its route listing and its not-found
// screen), and metro.config.js then gives the router empty views of ours (src/routing/router_views_off.ts)
// in place of theirs, which would bring six pictures into every export. This holds the stand-in to the
// router as installed: every module of the router that requires one of those views reads only what the
// stand-in exports, and Metro resolves each view to it exactly while app.json turns its screen off.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const routerBuild = join(repoRoot, 'node_modules/expo-router/build');
const VIEWS = {
  Sitemap: 'sitemap',
  useSitemap: 'sitemap',
  Unmatched: 'notFound',
  RootUnmatched: 'notFound',
};
const viewFile = (view) => join(routerBuild, 'views', `${view}.js`);
const STAND_IN = join(repoRoot, 'src/routing/router_views_off.ts');

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/**
 * The names each router module reads of `view`, by the forms the router's build uses:
 * `const { a } = require(…)`, `require(…).a`, and `const _x = require(…)` then `_x.a`.
 */
function readsOf(view) {
  const reads = new Map();
  for (const file of scripts(routerBuild)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/require\((['"])(\.[^'"]*)\1\)/g)) {
      if (resolve(dirname(file), `${match[2]}.js`) !== viewFile(view)) continue;
      const names = reads.get(file) ?? new Set();
      reads.set(file, names);
      const before = text.slice(0, match.index);
      const after = text.slice(match.index + match[0].length);
      const destructured = before.match(/const \{([^}]*)\} = $/);
      const bound = before.match(/const (\w+) = $/);
      const member = after.match(/^\.(\w+)/);
      if (destructured) destructured[1].split(',').forEach((name) => names.add(name.split(':')[0].trim()));
      if (member) names.add(member[1]);
      if (bound)
        for (const use of text.matchAll(new RegExp(`\\b${bound[1]}\\.(\\w+)`, 'g'))) names.add(use[1]);
    }
  }
  return reads;
}

describe("the stand-in for the router's own screens that app.json turns off", () => {
  const exported = new Set(
    [...readFileSync(STAND_IN, 'utf8').matchAll(/export function (\w+)/g)].map((match) => match[1]),
  );

  for (const view of Object.keys(VIEWS)) {
    it(`exports everything each router module reads of its ${view} view`, () => {
      const reads = readsOf(view);
      assert.notEqual(reads.size, 0, `no module of expo-router requires views/${view} any more`);
      for (const [file, names] of reads) {
        assert.notEqual(names.size, 0, `${file} requires views/${view} but reads nothing this test sees`);
        for (const name of names)
          assert.ok(exported.has(name), `${file} reads ${name}, which the stand-in lacks`);
      }
    });
  }

  it('is what Metro resolves each view to, exactly while app.json turns its screen off', () => {
    const { expo } = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8'));
    const plugin = expo.plugins.find((entry) => Array.isArray(entry) && entry[0] === 'expo-router');
    // The router's options are its plug-in's over `extra.router`, as the plug-in merges them.
    const options = { ...expo.extra?.router, ...plugin?.[1] };
    const config = createRequire(import.meta.url)(join(repoRoot, 'metro.config.js'));
    const navigator = join(routerBuild, 'views/Navigator.js');
    const context = {
      originModulePath: join(routerBuild, 'ExpoRoot.js'),
      resolveRequest: (_context, name) => ({
        type: 'sourceFile',
        filePath: name.startsWith('./views/') ? join(routerBuild, `${name}.js`) : navigator,
      }),
    };
    const resolved = (name) => config.resolver.resolveRequest(context, name, 'android').filePath;
    for (const [view, option] of Object.entries(VIEWS)) {
      assert.equal(options?.[option], false, `app.json no longer turns the router's ${option} off`);
      assert.equal(resolved(`./views/${view}`), STAND_IN, view);
    }
    assert.equal(resolved('./views/Navigator'), navigator);
  });
});
