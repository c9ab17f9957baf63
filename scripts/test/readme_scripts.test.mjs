// The README and package.json agree on the npm scripts: each script is named in the README, each one the
// README names exists, and the scripts table names exactly the tools each script runs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';

const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
const { scripts } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
// npm's own shorthands: `npm start`, `npm test`.
const SHORTHANDS = new Set(['start', 'test']);

// The tools a table row may name, each with the command word that runs it.
const TOOLS = { ESLint: 'eslint', Prettier: 'prettier', Jest: 'jest', Playwright: 'playwright', tsc: 'tsc' };

const namedInReadme = () =>
  new Set([
    ...[...readme.matchAll(/`npm run ([\w:-]+)/g)].map((match) => match[1]),
    ...[...readme.matchAll(/`npm (start|test)\b/g)].map((match) => match[1]),
  ]);

/** The rows of the "Other scripts" table: [script name, its description] for each npm script in it. */
function tableRows() {
  const section = readme.slice(readme.indexOf('## Other scripts'));
  const table = section.slice(0, section.search(/\n\n(?!\|)/));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => {
      const [commands, descriptions] = line.split(' | ').map((cell) => cell.replace(/^\| | \|$/g, ''));
      const names = [...commands.matchAll(/`npm run ([\w:-]+)`/g)].map((match) => match[1]);
      const parts = descriptions.split(' / ');
      return names.map((name, index) => [name, names.length === parts.length ? parts[index] : descriptions]);
    });
}

it('names every script of package.json, and no script that is not there', () => {
  const named = namedInReadme();
  assert.deepEqual(
    Object.keys(scripts).filter((name) => !named.has(name)),
    [],
    'scripts the README does not name',
  );
  assert.deepEqual(
    [...named].filter((name) => !(name in scripts) && !SHORTHANDS.has(name)),
    [],
    'scripts the README names that package.json lacks',
  );
});

it('says of each script in its table exactly which tools it runs', () => {
  const rows = tableRows();
  assert.ok(
    rows.some(([name]) => name === 'lint'),
    'the table lists the scripts',
  );
  for (const [name, description] of rows) {
    const named = Object.keys(TOOLS).filter((tool) => new RegExp(`\\b${tool}\\b`).test(description));
    const run = Object.keys(TOOLS).filter((tool) => new RegExp(`\\b${TOOLS[tool]}\\b`).test(scripts[name]));
    assert.deepEqual(named, run, `npm run ${name} (${scripts[name]}) is described as "${description}"`);
  }
});
