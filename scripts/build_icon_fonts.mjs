// Cuts the two Material icon fonts down to the glyphs the app draws, and writes their glyph maps.
// The names come from src/widgets/icons/glyphs.json (its keys are kept; its code points are looked up
// again); more can be added on the command line as SET:name, for example MaterialIcons:star.
// Run from the repository root: node scripts/build_icon_fonts.mjs [SET:name ...]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphsFile = join(repoRoot, 'src/widgets/icons/glyphs.json');
const SETS = {
  MaterialIcons: 'material_icons.ttf',
  MaterialCommunityIcons: 'material_community_icons.ttf',
};

const wanted = JSON.parse(readFileSync(glyphsFile, 'utf8'));
for (const argument of process.argv.slice(2)) {
  const [set, name] = argument.split(':');
  if (!(set in SETS) || !name) throw new Error(`expected SET:name with SET one of ${Object.keys(SETS)}`);
  wanted[set] = { ...wanted[set], [name]: 0 };
}

const glyphs = {};
for (const [set, output] of Object.entries(SETS)) {
  const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const names = Object.keys(wanted[set] ?? {}).sort();
  glyphs[set] = {};
  for (const name of names) {
    if (!(name in all)) throw new Error(`${set} has no icon named ${name}`);
    glyphs[set][name] = all[name];
  }
  const text = names.map((name) => String.fromCodePoint(all[name])).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(join(repoRoot, 'assets/fonts', output), font);
  console.log(`${output}: ${names.length} icons, ${font.length} bytes`);
}
writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
