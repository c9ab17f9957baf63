// Stops early, with a plain sentence, when this Node is older than the one package.json names.
import { readFileSync } from 'node:fs';

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = /^>=(\d+)\.(\d+)\.(\d+)$/.exec(engines.node);
if (!wanted) throw new Error(`package.json engines.node must read ">=X.Y.Z", not ${engines.node}`);

const have = process.versions.node.split('.').map(Number);
const need = wanted.slice(1).map(Number);
const older =
  have[0] !== need[0] ? have[0] < need[0] : have[1] !== need[1] ? have[1] < need[1] : have[2] < need[2];
if (older) {
  console.error(`Velmora needs Node ${engines.node}; this is Node ${process.versions.node}.`);
  process.exit(1);
}
console.log(`Node ${process.versions.node} (needs ${engines.node})`);
