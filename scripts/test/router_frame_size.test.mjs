// On the web, metro.config.js gives expo-router a copy of its frame-size module
// (src/routing/router_frame_size.web.tsx) that takes the frame's first size from the resize observer
// instead of a layout forced in an effect. This holds the copy to the router as installed: the module it
// copies is still the one it was made from and still forces that layout, the copy exports what the
// router's modules read of it, and Metro gives it to the web build alone.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const routerBuild = join(repoRoot, 'node_modules/expo-router/build');
const elements = join(routerBuild, 'react-navigation/elements');
const ROUTER_MODULE = join(elements, 'useFrameSize.js');
const COPY = join(repoRoot, 'src/routing/router_frame_size.web.tsx');
// The router module the copy was made from (expo-router 59.0.1). When the router changes it, compare
// the copy with the new module, carry the changes over, and put the new digest here.
const COPIED_FROM = 'be1dc601e67bd489de1d3e311af4cec39e0e76f0d58020f2e620a4781b61f5ab';

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

describe("the web build's copy of the router's frame-size module", () => {
  const routerText = readFileSync(ROUTER_MODULE, 'utf8');

  it('copies the module the router has installed, which still forces a layout in an effect', () => {
    const digest = createHash('sha256').update(routerText).digest('hex');
    assert.equal(digest, COPIED_FROM, `${ROUTER_MODULE} changed: compare the copy with it`);
    // Without this read there is nothing left for the copy to avoid.
    assert.match(routerText, /useEffect\([^]*?getBoundingClientRect\(\)/);
  });

  it("exports what the router's module exports, which is all its importers read", () => {
    const routerExports = new Set([...routerText.matchAll(/get (\w+) \(\) \{/g)].map((match) => match[1]));
    const copyExports = new Set(
      [...readFileSync(COPY, 'utf8').matchAll(/^export function (\w+)/gm)].map((match) => match[1]),
    );
    assert.deepEqual(copyExports, routerExports);
    const importers = scripts(routerBuild).filter((file) =>
      [...readFileSync(file, 'utf8').matchAll(/require\("(\.[^"]*)"\)/g)].some(
        (match) => resolve(dirname(file), `${match[1]}.js`) === ROUTER_MODULE,
      ),
    );
    assert.notEqual(importers.length, 0, 'no module of the router requires its frame-size module');
    for (const file of importers) {
      const text = readFileSync(file, 'utf8');
      const bound = text.match(/const (\w+) = require\("\.[^"]*useFrameSize"\)/);
      assert.ok(bound, `${file} requires the module in a form this test does not read`);
      const reads = new Set([...text.matchAll(new RegExp(`\\b${bound[1]}\\.(\\w+)`, 'g'))].map((m) => m[1]));
      assert.notEqual(reads.size, 0, `${file} reads nothing this test sees`);
      for (const name of reads)
        assert.ok(copyExports.has(name), `${file} reads ${name}, which the copy lacks`);
    }
  });

  it('is what Metro resolves the module to on the web, and only there', () => {
    const config = createRequire(import.meta.url)(join(repoRoot, 'metro.config.js'));
    const other = join(elements, 'Screen.js');
    const context = {
      originModulePath: join(elements, 'SafeAreaProviderCompat.js'),
      resolveRequest: (_context, name) => ({
        type: 'sourceFile',
        filePath: name === './useFrameSize' ? ROUTER_MODULE : other,
      }),
    };
    const resolved = (name, platform) => config.resolver.resolveRequest(context, name, platform).filePath;
    assert.equal(resolved('./useFrameSize', 'web'), COPY);
    assert.equal(resolved('./useFrameSize', 'android'), ROUTER_MODULE);
    assert.equal(resolved('./Screen', 'web'), other);
  });
});
