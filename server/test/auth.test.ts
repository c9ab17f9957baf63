import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tokenDigest } from '../src/security/tokens.ts';
import { ADMIN, PASSENGER, bearer, login, startTestServer, type TestServer } from './helpers.ts';

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.stop());

  test('the seeded accounts sign in and get a token that opens their wallet', async () => {
    for (const [who, role] of [
      [ADMIN, 'ADMIN'],
      [PASSENGER, 'user'],
    ] as const) {
      const reply = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: who });
      assert.equal(reply.statusCode, 200);
      const body = reply.json();
      assert.equal(body.ok, true);
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.ok(Number.isInteger(body.user.id));
      assert.deepEqual({ email: body.user.email, role: body.user.role }, { email: who.email, role });
      const wallet = await server.app.inject({ url: '/api/wallet', headers: bearer(body.token) });
      assert.equal(wallet.statusCode, 200);
    }
  });

  test('e-mail is matched without regard to case or surrounding spaces', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: '  Passenger@Velmora.EG ', password: PASSENGER.password },
    });
    assert.equal(reply.statusCode, 200);
  });

  test('a wrong password and an unknown e-mail get the same status and body', async () => {
    const replies = await Promise.all(
      [
        { email: ADMIN.email, password: 'wrong password' },
        { email: 'nobody@velmora.eg', password: 'wrong password' },
        { email: 'nobody@velmora.eg', password: ADMIN.password },
      ].map((payload) => server.app.inject({ method: 'POST', url: '/api/auth/login', payload })),
    );
    for (const reply of replies) {
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.body, replies[0]?.body);
    }
    assert.equal(replies[0]?.json().ok, false);
    assert.equal(typeof replies[0]?.json().error, 'string');
  });

  test('malformed and hostile bodies are refused with 400 in the error shape', async () => {
    const cases: Array<[string, string]> = [
      ['truncated JSON', '{"email": "admin@velmora.eg", "pass'],
      ['__proto__ member', '{"email": "a@b.c", "password": "xxxx", "__proto__": {"role": "ADMIN"}}'],
      [
        'constructor.prototype',
        '{"email": "a@b.c", "password": "xxxx", "constructor": {"prototype": {"x": 1}}}',
      ],
      ['missing password', '{"email": "admin@velmora.eg"}'],
      ['number as password', '{"email": "admin@velmora.eg", "password": 12345678}'],
      ['array body', '[1, 2]'],
      ['empty body', ''],
    ];
    for (const [name, payload] of cases) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(reply.statusCode, 400, name);
      assert.equal(reply.json().ok, false, name);
      assert.doesNotMatch(reply.body, /at |stack|SQL|FST_/, name);
    }
  });

  test('missing, unknown, malformed and expired tokens get 401', async () => {
    const expired = 'E'.repeat(43);
    const passenger = await server.services.accounts.findByEmail(PASSENGER.email);
    assert.ok(passenger);
    await server.services.sessions.create(passenger.id, tokenDigest(expired), new Date(Date.now() - 1000));
    const headers: Array<Record<string, string>> = [
      {},
      bearer('U'.repeat(43)),
      { authorization: 'Basic YWRtaW46YWRtaW4=' },
      { authorization: 'Bearer' },
      bearer(expired),
    ];
    for (const h of headers) {
      const reply = await server.app.inject({ url: '/api/wallet', headers: h });
      assert.equal(reply.statusCode, 401, JSON.stringify(h));
      assert.equal(reply.json().ok, false);
    }
  });

  test('only the digest of a token is stored', async () => {
    const token = await login(server.app, PASSENGER);
    const passenger = await server.services.accounts.findByEmail(PASSENGER.email);
    assert.ok(passenger);
    assert.equal((await server.services.sessions.findUser(tokenDigest(token), new Date()))?.id, passenger.id);
    assert.equal(await server.services.sessions.findUser(token, new Date()), null);
  });
});

describe('sign-in rate limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      loginMaxPerAddress: 4,
      loginMaxPerEmailAndAddress: 2,
      loginMaxPerEmail: 2,
    });
  });
  after(async () => server.stop());

  const attempt = (email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { email, password: 'wrong' },
    });

  test('per e-mail: the third attempt on one address from two clients gets 429 with retry-after', async () => {
    assert.equal((await attempt('target@velmora.eg', '10.0.0.1')).statusCode, 401);
    assert.equal((await attempt('TARGET@velmora.eg', '10.0.0.2')).statusCode, 401);
    const limited = await attempt('target@velmora.eg', '10.0.0.3');
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal(limited.json().ok, false);
    assert.equal(typeof limited.json().error, 'string');
  });

  test('per e-mail, only failures count: repeated successful sign-ins are never limited', async () => {
    for (let i = 0; i < 4; i += 1) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: `10.0.2.${i}`,
        payload: PASSENGER,
      });
      assert.equal(reply.statusCode, 200);
    }
  });

  test('per client address: the fifth attempt from one client gets 429 whatever the e-mail', async () => {
    for (let i = 0; i < 4; i += 1)
      assert.equal((await attempt(`user${i}@velmora.eg`, '10.0.1.1')).statusCode, 401);
    const limited = await attempt('fresh@velmora.eg', '10.0.1.1');
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal((await attempt('fresh@velmora.eg', '10.0.1.2')).statusCode, 401);
  });
});

describe('sign-in limits under attack', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      loginMaxPerAddress: 1000,
      loginMaxPerEmailAndAddress: 3,
      loginMaxPerEmail: 8,
      // An hour's window, so that a slow flood on a busy machine still falls within it.
      loginWindowMs: 3_600_000,
    });
  });
  after(async () => server.stop());

  const attempt = (email: string, remoteAddress: string, password = 'wrong') =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { email, password },
    });

  test('a stranger guessing from another address does not lock the passenger out', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await attempt(PASSENGER.email, '10.9.0.1')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    assert.equal((await attempt(PASSENGER.email, '10.9.0.2', PASSENGER.password)).statusCode, 200);
  });

  test('guesses spread over many addresses meet the overall per-e-mail limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await attempt(ADMIN.email, `10.8.0.${i}`)).statusCode);
    assert.deepEqual(statuses.slice(0, 8), Array(8).fill(401));
    assert.deepEqual(statuses.slice(8), [429, 429]);
  });

  test('a flood of attempts on throwaway e-mails does not reset the target counter', async () => {
    const target = 'target@velmora.eg';
    for (let i = 0; i < 3; i += 1) assert.equal((await attempt(target, '10.7.0.1')).statusCode, 401);
    const flood = 5400;
    for (let start = 0; start < flood; start += 200) {
      await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          attempt(`throwaway${start + k}@example.com`, `10.6.${(start + k) >> 8}.${(start + k) & 255}`),
        ),
      );
    }
    assert.equal((await attempt(target, '10.7.0.1')).statusCode, 429);
  });
});

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sessionsMaxPerPassenger: 3 });
  });
  after(async () => server.stop());

  const wallet = (token: string, scheme = 'Bearer') =>
    server.app.inject({ url: '/api/wallet', headers: { authorization: `${scheme} ${token}` } });

  test('sign-out revokes the presented token only; the scheme word is case-insensitive', async () => {
    const [kept, revoked] = [await login(server.app, ADMIN), await login(server.app, ADMIN)];
    for (const scheme of ['bearer', 'BEARER', 'Bearer'])
      assert.equal((await wallet(revoked, scheme)).statusCode, 200, scheme);
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `bearer ${revoked}` },
    });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), { ok: true });
    assert.equal((await wallet(revoked)).statusCode, 401);
    assert.equal((await wallet(kept)).statusCode, 200);
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(revoked),
    });
    assert.equal(again.statusCode, 401);
    assert.equal((await server.app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode, 401);
  });

  test('a passenger holds at most the cap of live sessions: a new sign-in revokes the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i += 1) tokens.push(await login(server.app, PASSENGER));
    const statuses = await Promise.all(tokens.map(async (token) => (await wallet(token)).statusCode));
    assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
  });

  test('a session stored as the SHA-256 hex of its token admits that token, as stored sessions always were', async () => {
    const passenger = await server.services.accounts.findByEmail(PASSENGER.email);
    assert.ok(passenger);
    const token = 'V'.repeat(43);
    const digest = '4b4f9630c1c4baeba6903a09b74e389d2c6f79e8dc566e3e07af35465ff7709e';
    await server.services.sessions.create(passenger.id, digest, new Date(Date.now() + 60_000));
    assert.equal((await wallet(token)).statusCode, 200);
    assert.equal((await wallet('W'.repeat(43))).statusCode, 401);
  });

  test('expired sessions are swept from the database', async () => {
    const passenger = await server.services.accounts.findByEmail(PASSENGER.email);
    assert.ok(passenger);
    const stale = tokenDigest('S'.repeat(43));
    await server.services.sessions.create(passenger.id, stale, new Date(Date.now() - 1000));
    assert.ok((await server.services.sweepExpired(new Date())) >= 1);
    assert.equal(await server.services.sessions.revoke(stale), false);
  });
});

describe('a flood of sign-ins', { timeout: 60_000 }, () => {
  let server: TestServer;
  before(async () => {
    // A real cost of hashing (32 MiB, tens of milliseconds), so that the flood is a flood.
    server = await startTestServer({
      scryptN: 2 ** 15,
      loginMaxPerAddress: 1000,
      loginMaxPerEmailAndAddress: 1000,
      loginMaxPerEmail: 1000,
      hashThreads: 2,
      signInMaxWaitMs: 1000,
    });
  });
  after(async () => server.stop());

  test('does not hold up pictures, and sign-ins that would wait too long get 503 with retry-after', async () => {
    const feed = (await (await fetch(`${server.api}/wall/posts`)).json()) as Array<{
      media_url: string | null;
    }>;
    const picture = feed.find((post) => post.media_url)?.media_url;
    assert.ok(picture);
    const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      const started = performance.now();
      const result = await work();
      return [result, performance.now() - started];
    };
    const signIns = Array.from({ length: 160 }, (_, i) =>
      timed(async () => {
        const reply = await fetch(`${server.api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `flood${i}@velmora.eg`, password: 'wrong password' }),
        });
        return {
          status: reply.status,
          retryAfter: reply.headers.get('retry-after'),
          body: await reply.text(),
        };
      }),
    );
    // This process also runs the server: let it take the burst in before timing what comes after.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pictureTimes: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const [status, ms] = await timed(
        async (): Promise<number> => (await fetch(`${server.url}${picture}`)).status,
      );
      assert.equal(status, 200);
      pictureTimes.push(ms);
    }
    const outcomes = await Promise.all(signIns);
    assert.ok(Math.max(...pictureTimes) < 3000, `pictures took ${pictureTimes.map(Math.round).join(' ')} ms`);
    const refused = outcomes.filter(([reply]) => reply.status === 503);
    assert.ok(refused.length > 0, 'some sign-ins are refused');
    for (const [reply] of refused) {
      assert.ok(Number(reply.retryAfter) >= 1);
      assert.equal(JSON.parse(reply.body).ok, false);
    }
    assert.ok(
      outcomes.some(([reply]) => reply.status === 401),
      'others are answered',
    );
    const longest = Math.max(...outcomes.map(([, ms]) => ms));
    assert.ok(longest < 8000, `a sign-in waited ${longest} ms`);
  });
});
