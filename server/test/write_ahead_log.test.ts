// SQLite's write-ahead log grows while a checkpoint cannot copy it back into the database (here a reader
// holding an old snapshot, as a backup or a long report would); once that ends, it shrinks back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { WAL_SIZE_LIMIT_BYTES } from '../src/db/sqlite.ts';
import { MANY_ORDERS, bearer, startTestServer, type TestServer } from './helpers.ts';

describe("SQLite's write-ahead log", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(MANY_ORDERS);
  });
  after(async () => server.stop());

  const walBytes = () => fs.statSync(`${server.settings.dbFile}-wal`).size;

  test('grows while a reader pins it, and shrinks back once checkpoints catch up', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'wal@velmora.eg', password: 'long enough' },
    });
    const token = (reply.json() as { token: string }).token;
    /** One seat booked and cancelled: two transactions, each writing a few pages. */
    const bookAndCancel = async (): Promise<void> => {
      const booked = await server.app.inject({
        method: 'POST',
        url: '/api/bookings',
        headers: bearer(token),
        payload: { transport_type: 'nile', departure_id: 1 },
      });
      assert.equal(booked.statusCode, 201, booked.body);
      const id = (booked.json() as { booking: { id: number } }).booking.id;
      const cancelled = await server.app.inject({
        method: 'POST',
        url: `/api/bookings/${id}/cancel`,
        headers: bearer(token),
      });
      assert.equal(cancelled.statusCode, 200);
    };

    const reader = new Database(server.settings.dbFile, { readonly: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM users').get();
      for (let i = 0; i < 3000 && walBytes() <= 3 * WAL_SIZE_LIMIT_BYTES; i += 1) await bookAndCancel();
      assert.ok(walBytes() > 3 * WAL_SIZE_LIMIT_BYTES, `the log grew to ${walBytes()} bytes`);
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }

    // Ordinary traffic alone: checkpoints run after commits, and the log restarts from its beginning.
    for (let i = 0; i < 5; i += 1) await bookAndCancel();
    assert.ok(walBytes() <= WAL_SIZE_LIMIT_BYTES, `after the reader: ${walBytes()} bytes`);
    await server.services.sweepExpired(new Date());
    assert.equal(walBytes(), 0, 'the sweep empties it');
  });
});
