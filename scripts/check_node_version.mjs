// Stops early, with a plain sentence, when this Node is older than the one package.json names.
import { isOlder, wantedVersion } from './ensure_node.mjs';

const need = wantedVersion();
if (isOlder(process.versions.node, need)) {
  console.error(`Velmora needs Node ${need.join('.')} or later; this is Node ${process.versions.node}.`);
  process.exit(1);
}
console.log(`Node ${process.versions.node} (needs ${need.join('.')} or later)`);
