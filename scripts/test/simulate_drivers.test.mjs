// Where the driver simulator puts its drivers: anywhere in the ring asked for, spread over its area.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { bearing, distanceM, pointInRing } from '../simulate_drivers.mjs';

const SIMULATOR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'simulate_drivers.mjs');
const CAIRO = { lat: 30.0444, lng: 31.2357 };

test('a starting point lies at the distance its share of the ring gives, in the direction its turn gives', () => {
  const cases = [
    // [min, max, share, turn, metres out, bearing]
    [200, 300, 0, 0, 200, 0],
    [200, 300, 1, 0.25, 300, 90],
    [0, 300, 0.25, 0.5, 150, 180], // a quarter of a disc's area lies within half its radius
    [200, 300, 0.5, 0.75, Math.sqrt((200 ** 2 + 300 ** 2) / 2), 270],
    [0, 0, 0.7, 0.1, 0, null],
  ];
  for (const [min, max, share, turn, metres, towards] of cases) {
    const point = pointInRing(CAIRO, min, max, share, turn);
    const label = JSON.stringify({ min, max, share, turn });
    assert.ok(Math.abs(distanceM(CAIRO, point) - metres) < 0.5, `${label}: ${distanceM(CAIRO, point)} m`);
    if (towards !== null) {
      const off = Math.abs(((bearing(CAIRO, point) - towards + 540) % 360) - 180);
      assert.ok(off < 0.5, `${label}: bearing ${bearing(CAIRO, point)}`);
    }
  }
});

test('a ring whose inner radius is past its outer one is refused before anything starts', () => {
  const run = spawnSync(process.execPath, [SIMULATOR, '--min-radius-m', '500', '--radius-m', '300'], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  assert.equal(run.status, 2);
  assert.match(run.stderr, /--min-radius-m must not be more than --radius-m/);
});
