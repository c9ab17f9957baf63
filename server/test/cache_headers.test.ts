// What caches along the way may keep: nothing of one passenger's replies; the public catalogue for a
// short while, revalidated with its etag.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSENGER, bearer, login, startTestServer, type TestServer } from './helpers.ts';

describe('cache headers', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await login(server.app, PASSENGER);
  });
  after(async () => server.stop());

  test('private replies, errors included, say no-store', async () => {
    const signedIn = () => bearer(token);
    const requests = [
      { method: 'GET', url: '/api/wallet', headers: signedIn() },
      { method: 'GET', url: '/api/wallet/transactions', headers: signedIn() },
      { method: 'GET', url: '/api/bookings', headers: signedIn() },
      { method: 'GET', url: '/api/wallet' },
      { method: 'POST', url: '/api/auth/login', payload: PASSENGER },
      { method: 'POST', url: '/api/auth/login', payload: { ...PASSENGER, password: 'wrong password' } },
      {
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'cache@velmora.eg', password: 'long enough' },
      },
      { method: 'POST', url: '/api/auth/logout', headers: signedIn() },
    ] as const;
    const seen = [];
    for (const request of requests) {
      const reply = await server.app.inject(request);
      seen.push(
        `${request.method} ${request.url} ${reply.statusCode}: ${String(reply.headers['cache-control'])}`,
      );
    }
    assert.deepEqual(
      seen,
      seen.map((line) => line.replace(/: .*$/, ': no-store')),
    );
  });

  test('the catalogue has an etag and a short max-age, and answers 304 to a matching if-none-match', async () => {
    const first = await server.app.inject({ url: '/api/catalogue' });
    assert.equal(first.statusCode, 200);
    const etag = first.headers.etag;
    assert.match(String(etag), /^"[\w-]+"$/);
    assert.match(String(first.headers['cache-control']), /^public, max-age=\d+$/);
    assert.ok(Number(/max-age=(\d+)/.exec(String(first.headers['cache-control']))?.[1]) <= 3600);

    const cases: Array<[string, number]> = [
      [String(etag), 304],
      [`W/${String(etag)}`, 304],
      [`"other", ${String(etag)}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const reply = await server.app.inject({
        url: '/api/catalogue',
        headers: { 'if-none-match': ifNoneMatch },
      });
      assert.equal(reply.statusCode, status, ifNoneMatch);
      assert.equal(reply.headers.etag, etag, ifNoneMatch);
      if (status === 304) assert.equal(reply.body, '', ifNoneMatch);
      else assert.deepEqual(reply.json(), first.json());
    }
    const overHttp = await fetch(`${server.api}/catalogue`, { headers: { 'if-none-match': String(etag) } });
    assert.equal(overHttp.status, 304);
  });
});
