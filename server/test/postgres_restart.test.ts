// The database dropping every connection (a restart, a fail-over, an administrator's terminate) while the
// pool holds them idle: the process lives on and the next requests open new connections.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { POSTGRES, postgresSkipReason, testCluster } from './engines.ts';
import { PASSENGER, bearer, login, startTestServer, type TestServer } from './helpers.ts';

describe('PostgreSQL dropping its connections', { skip: postgresSkipReason ?? false }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, POSTGRES);
  });
  after(async () => server.stop());

  async function terminateServerConnections(): Promise<number> {
    const admin = new pg.Client({ connectionString: (await testCluster()).adminUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ gone: boolean }>(
        "SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE application_name = 'velmora'",
      );
      return rows.filter((row) => row.gone).length;
    } finally {
      await admin.end();
    }
  }

  test('idle connections cut by the server do not end the process; requests go on', async () => {
    const token = await login(server.app, PASSENGER);
    // Several requests at once leave several connections idle in the pool.
    const wallets = await Promise.all(
      Array.from({ length: 5 }, () => server.app.inject({ url: '/api/wallet', headers: bearer(token) })),
    );
    assert.deepEqual(new Set(wallets.map((reply) => reply.statusCode)), new Set([200]));

    assert.ok((await terminateServerConnections()) >= 1, 'the pool held connections');
    // The pool hears of each closed connection on its own, between requests.
    await new Promise((resolve) => setTimeout(resolve, 300));

    for (let i = 0; i < 3; i += 1) {
      const reply = await server.app.inject({ url: '/api/wallet', headers: bearer(token) });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    assert.equal((await server.app.inject({ url: '/api/wall/posts' })).statusCode, 200);
  });
});
