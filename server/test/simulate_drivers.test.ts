// The driver simulator against the real backend: a passenger's quick trip is accepted, driven to its end
// and paid, and the simulator stops by itself at its deadline, its drivers offline.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { LiveClient, type LiveFrame } from './live_client.ts';
import { SERVER_DIR, login, startTestServer } from './helpers.ts';

const PICKUP = { lat: 30.0444, lng: 31.2357 };
/** About 350 m south of the pickup. */
const STOP = { lat: 30.0413, lng: 31.2357 };
const DURATION_S = 20;

test(
  'a quick trip ordered beside the simulated drivers is driven to its end and paid',
  { timeout: 90_000 },
  async () => {
    const server = await startTestServer({ seedDrivers: 2, loginMaxPerAddress: 1000 });
    try {
      const simulator = spawn(
        process.execPath,
        [
          path.join(SERVER_DIR, '..', 'scripts', 'simulate_drivers.mjs'),
          ...['--base-url', server.url, '--drivers', '2', '--center', `${PICKUP.lat},${PICKUP.lng}`],
          ...['--radius-m', '150', '--speed-kmh', '400', '--report-ms', '1000', '--pause-ms', '0'],
          ...['--duration-s', String(DURATION_S)],
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      simulator.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      simulator.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => simulator.on('exit', resolve));

      const token = await login(server.app, { email: 'passenger@velmora.eg', password: 'passenger123' });
      const ordered = await fetch(`${server.api}/trips/quick`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pickup: PICKUP, stops: [STOP] }),
      });
      assert.equal(ordered.status, 201);
      const { booking, balance_piastres: heldBalance } = (await ordered.json()) as {
        booking: { id: number; price_piastres: number };
        balance_piastres: number;
      };
      assert.equal(heldBalance, 50_000 - booking.price_piastres);

      const stream = await LiveClient.signedIn(server.api, token);
      stream.send({ type: 'follow', trip_id: booking.id });
      const status = (frame: LiveFrame) =>
        frame.type === 'trip' ? (frame.trip as { booking: { status: string } }).booking.status : null;
      await stream.next((frame) => status(frame) === 'completed');
      await stream.close();
      const seen = stream.frames.map(status).filter((s) => s !== null);
      assert.deepEqual(
        [...new Set(seen)],
        ['requested', 'accepted', 'arriving', 'on_trip', 'completed'].slice(seen[0] === 'requested' ? 0 : 1),
      );
      assert.ok(
        stream.frames.some((frame) => frame.type === 'position'),
        'the car moved on the way',
      );

      const ledger = (await (
        await fetch(`${server.api}/wallet/transactions`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as Array<{ kind: string; amount_piastres: number; booking_id?: number }>;
      assert.deepEqual(
        ledger
          .filter((line) => ['hold', 'fare', 'release'].includes(line.kind))
          .map((line) => [line.kind, line.amount_piastres]),
        [['fare', -booking.price_piastres]],
      );
      const wallet = (await (
        await fetch(`${server.api}/wallet`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { balance_piastres: number };
      assert.equal(wallet.balance_piastres, 50_000 - booking.price_piastres);

      assert.equal(await exited, 0, output);
      assert.match(output, /simulated 2 driver\(s\): 1 trip\(s\) completed, 0 failed/);
      const online = await server.services.database.db.selectFrom('drivers').select('online').execute();
      assert.deepEqual(
        online.map((row) => row.online),
        [0, 0],
        'the simulator took its drivers offline',
      );
    } finally {
      await server.stop();
    }
  },
);
