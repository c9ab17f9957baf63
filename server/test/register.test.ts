import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { loadSettings } from '../src/settings.ts';
import { bearer, startTestServer, type TestServer } from './helpers.ts';

const register = (server: TestServer, payload: object, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/auth/register', payload, remoteAddress });

describe('registration', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.stop());

  test('a new account is signed in at once and holds the welcome credit as one top-up', async () => {
    const reply = await register(server, { email: '  New.Rider@Velmora.EG ', password: 'eight ch' });
    assert.equal(reply.statusCode, 201);
    const body = reply.json();
    assert.equal(body.ok, true);
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { email: body.user.email, role: body.user.role },
      { email: 'new.rider@velmora.eg', role: 'user' },
    );
    assert.ok(Number.isInteger(body.user.id));

    const wallet = await server.app.inject({ url: '/api/wallet', headers: bearer(body.token) });
    assert.deepEqual(wallet.json(), { balance_piastres: 50_000, currency: 'EGP' });
    const transactions = await server.app.inject({
      url: '/api/wallet/transactions',
      headers: bearer(body.token),
    });
    assert.deepEqual(
      transactions.json().map((t: { kind: string; amount_piastres: number }) => [t.kind, t.amount_piastres]),
      [['top_up', 50_000]],
    );
    // The password chosen signs in like any other.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'new.rider@velmora.eg', password: 'eight ch' },
    });
    assert.equal(login.statusCode, 200);
  });

  test('an e-mail already taken, in any case, gets 409 and the first account is untouched', async () => {
    assert.equal(
      (await register(server, { email: 'taken@velmora.eg', password: 'first password' })).statusCode,
      201,
    );
    for (const email of ['taken@velmora.eg', 'TAKEN@velmora.eg', 'passenger@velmora.eg']) {
      const reply = await register(server, { email, password: 'second password' });
      assert.equal(reply.statusCode, 409, email);
      assert.deepEqual(reply.json(), { ok: false, error: MESSAGES.emailTaken });
    }
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'taken@velmora.eg', password: 'second password' },
    });
    assert.equal(login.statusCode, 401);
  });

  test('ten registrations of one e-mail at once make one account with one credit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${server.api}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'race@velmora.eg', password: `password ${i}` }),
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409, 409, 409, 409, 409]);
    const winner = replies.find((r) => r.status === 201);
    const { token } = (await winner?.json()) as { token: string };
    const transactions = await server.app.inject({ url: '/api/wallet/transactions', headers: bearer(token) });
    assert.equal(transactions.json().length, 1);
  });

  test('malformed e-mails, short passwords and bad bodies get 400 and make no account', async () => {
    const cases: Array<[object, string]> = [
      [{ email: 'no-at-sign.velmora.eg', password: 'long enough' }, MESSAGES.invalidEmail],
      [{ email: 'two words@velmora.eg', password: 'long enough' }, MESSAGES.invalidEmail],
      [{ email: 'a@b@c', password: 'long enough' }, MESSAGES.invalidEmail],
      [{ email: 'short@velmora.eg', password: 'seven c' }, MESSAGES.passwordTooShort],
      [{ email: 'short@velmora.eg' }, MESSAGES.badRequest],
      [{ email: 'short@velmora.eg', password: 12345678 }, MESSAGES.badRequest],
    ];
    for (const [payload, error] of cases) {
      const reply = await register(server, payload);
      assert.equal(reply.statusCode, 400, JSON.stringify(payload));
      assert.deepEqual(reply.json(), { ok: false, error });
    }
    assert.equal(await server.services.accounts.findByEmail('short@velmora.eg'), null);
  });

  test('the welcome credit is a setting, and nothing by default in production', () => {
    assert.equal(loadSettings({ VELMORA_WELCOME_CREDIT_PIASTRES: '1234' }).welcomeCreditPiastres, 1234);
    const production = {
      NODE_ENV: 'production',
      VELMORA_ADMIN_PASSWORD: 'a real secret',
      VELMORA_PASSENGER_PASSWORD: 'another real secret',
      VELMORA_DRIVER_PASSWORD: 'a third real secret',
    };
    assert.equal(loadSettings(production).welcomeCreditPiastres, 0);
  });
});

describe('registration rate limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ loginMaxPerAddress: 3, loginMaxPerEmail: 2 });
  });
  after(async () => server.stop());

  test('per client address, shared with sign-in: the fourth attempt from one client gets 429', async () => {
    for (let i = 0; i < 3; i += 1) {
      const reply = await register(server, { email: `limit${i}@velmora.eg`, password: 'x' }, '10.1.0.1');
      assert.equal(reply.statusCode, 400);
    }
    const limited = await register(
      server,
      { email: 'limit9@velmora.eg', password: 'long enough' },
      '10.1.0.1',
    );
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // Registrations and sign-ins take from one allowance per address: this one is spent for both.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.1.0.1',
      payload: { email: 'limit9@velmora.eg', password: 'long enough' },
    });
    assert.equal(signIn.statusCode, 429);
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.1.0.2',
      payload: { email: 'limit9@velmora.eg', password: 'long enough' },
    });
    assert.equal(elsewhere.statusCode, 401);
  });

  test('per e-mail: the third attempt on one address from different clients gets 429', async () => {
    assert.equal(
      (await register(server, { email: 'one@velmora.eg', password: 'x' }, '10.2.0.1')).statusCode,
      400,
    );
    assert.equal(
      (await register(server, { email: 'ONE@velmora.eg', password: 'x' }, '10.2.0.2')).statusCode,
      400,
    );
    const limited = await register(server, { email: 'one@velmora.eg', password: 'long enough' }, '10.2.0.3');
    assert.equal(limited.statusCode, 429);
  });
});
