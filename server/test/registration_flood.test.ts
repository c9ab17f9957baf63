import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { PASSENGER, startTestServer, type TestServer } from './helpers.ts';

const FLOOD_ADDRESSES = 11;
const FLOOD_PER_ADDRESS = 30;

// Hashing costly enough that the pool's queue fills: a few milliseconds a hash, a short wait allowed.
let server: TestServer;
before(async () => {
  server = await startTestServer({
    scryptN: 2 ** 14,
    hashThreads: 1,
    signInMaxWaitMs: 1000,
    loginMaxPerAddress: 1000,
    loginMaxPerEmail: 1000,
  });
});
after(async () => server.stop());

test('registrations flooding from eleven addresses leave a sign-in from a twelfth its turn', async () => {
  let saturated!: () => void;
  const firstRefusal = new Promise<void>((resolve) => (saturated = resolve));
  const flood = [];
  for (let a = 0; a < FLOOD_ADDRESSES; a += 1) {
    for (let i = 0; i < FLOOD_PER_ADDRESS; i += 1) {
      flood.push(
        server.app
          .inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { email: `flood${a}.${i}@velmora.eg`, password: 'a long password' },
            remoteAddress: `127.0.1.${a + 1}`,
          })
          .then((reply) => {
            if (reply.statusCode === 503) saturated();
            return reply.statusCode;
          }),
      );
    }
  }
  // Once the flood is refused, the pool is full of it: the sign-in arrives in the middle.
  await firstRefusal;
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: PASSENGER,
    remoteAddress: '127.0.1.12',
  });
  const statuses = await Promise.all(flood);
  assert.equal(signIn.statusCode, 200, signIn.body);
  assert.deepEqual([...new Set(statuses)].sort(), [201, 503]);
});
