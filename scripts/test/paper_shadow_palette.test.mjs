// metro.config.js hands react-native-paper's shadow helper a module of the few Material 2 colours it
// reads (src/widgets/paper_shadow_palette.ts), in place of the whole palette. This holds that module to
// the helper as installed: it still imports the palette by the specifier the redirect matches, and every
// colour it reads is in the module, with the palette's own value.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const paperStyles = join(repoRoot, 'node_modules/react-native-paper/lib/module/styles');
const shadow = readFileSync(join(paperStyles, 'shadow.js'), 'utf8');

/** `export const NAME = 'VALUE';` of a module's text, as a map. */
function constants(text) {
  return new Map([...text.matchAll(/export const (\w+) = '([^']*)';/g)].map((m) => [m[1], m[2]]));
}

it("gives Paper's shadow helper every Material 2 colour it reads, with the palette's values", () => {
  const namespace = shadow.match(/import \* as (\w+) from '\.\/themes\/v2\/colors';/)?.[1];
  assert.ok(namespace, "shadow.js no longer imports './themes/v2/colors' as a namespace");
  const read = [
    ...new Set([...shadow.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((m) => m[1])),
  ];
  assert.notDeepEqual(read, [], 'shadow.js reads no colour of the palette');
  const palette = constants(readFileSync(join(paperStyles, 'themes/v2/colors.js'), 'utf8'));
  const ours = constants(readFileSync(join(repoRoot, 'src/widgets/paper_shadow_palette.ts'), 'utf8'));
  for (const name of read) {
    assert.ok(palette.has(name), `${name} is not in Paper's palette`);
    assert.equal(ours.get(name), palette.get(name), `${name} in src/widgets/paper_shadow_palette.ts`);
  }
});
