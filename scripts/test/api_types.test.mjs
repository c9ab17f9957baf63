// The app's API types are generated from the server's OpenAPI document and checked in: they must be
// what the server in this checkout describes, and a field the server renames or retypes must stop the
// app's typecheck where the app reads it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DOCUMENT_FILE, TYPES_FILE, staleApiFiles } from '../generate_api.mjs';
import { copyRepo } from './repo_copy.mjs';

function run(dir, command, args) {
  const result = spawnSync(command, args, { cwd: dir, encoding: 'utf8', timeout: 120_000 });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function replaceIn(dir, file, from, to) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  assert.ok(text.includes(from), `${file} holds ${from}`);
  writeFileSync(path, text.replaceAll(from, to));
}

describe('the generated API types', () => {
  it('are what the server in this checkout describes', async () => {
    assert.deepEqual(await staleApiFiles(), [], 'run npm run generate:api and commit the result');
  });

  it('go stale when the server changes a reply, and once regenerated the app no longer typechecks', async () => {
    const copy = copyRepo({ prefix: 'velmora-api-types-' });
    try {
      // A post's author renamed, a booking's price turned into a text: both read by the app.
      replaceIn(copy.dir, 'server/src/http/wire.ts', 'author_email', 'writer_email');
      replaceIn(
        copy.dir,
        'server/src/http/wire.ts',
        'price_piastres: Piastres,',
        'price_piastres: Type.String(),',
      );
      replaceIn(
        copy.dir,
        'server/src/http/wire.ts',
        'price_piastres: booking.pricePiastres,',
        "price_piastres: '',",
      );

      const check = run(copy.dir, process.execPath, ['scripts/generate_api.mjs', '--check']);
      assert.equal(check.status, 1, check.output);
      assert.match(check.output, new RegExp(`${DOCUMENT_FILE}, ${TYPES_FILE}`));

      const generate = run(copy.dir, process.execPath, ['scripts/generate_api.mjs']);
      assert.equal(generate.status, 0, generate.output);
      const typecheck = run(copy.dir, process.execPath, [
        join(copy.dir, 'node_modules/typescript/bin/tsc'),
        '--noEmit',
      ]);
      assert.notEqual(typecheck.status, 0, 'the app still typechecks');
      assert.match(
        typecheck.output,
        /src\/features\/social\/data\/wall_post\.ts\(\d+,\d+\): .*"author_email"/,
      );
      assert.match(
        typecheck.output,
        /src\/features\/bookings\/data\/models\/booking\.ts\(\d+,\d+\): .*"price_piastres"/,
      );
    } finally {
      copy.remove();
    }
  });
});
