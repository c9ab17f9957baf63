import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { describeEachEngine } from './engines.ts';
import { PASSENGER, bearer, login, startTestServer, type TestServer } from './helpers.ts';

// JSON texts as a client sends them: the escapes reach the server as NUL and lone surrogates.
const BROKEN_TEXTS = [
  ['a NUL', 'a\\u0000@velmora.eg'],
  ['a lone high surrogate', 'a\\ud800@velmora.eg'],
  ['a second lone high surrogate', 'a\\udbff@velmora.eg'],
  ['a lone low surrogate', 'a\\udc00@velmora.eg'],
  ['surrogates in the wrong order', 'a\\udc00\\ud800@velmora.eg'],
] as const;

const refusal = { ok: false, error: MESSAGES.badRequest };

describeEachEngine('texts that are not well-formed Unicode, or hold NUL', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, engine);
  });
  after(async () => server.stop());

  const postJson = (url: string, rawBody: string) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: rawBody,
    });

  const userCount = async () =>
    Number(
      (
        await server.services.database.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('registration and sign-in answer 400 in the error shape and make no account', async () => {
    const before = await userCount();
    for (const [name, email] of BROKEN_TEXTS) {
      const body = `{"email":"${email}","password":"long enough password"}`;
      for (const url of ['/api/auth/register', '/api/auth/login']) {
        const reply = await postJson(url, body);
        assert.equal(reply.statusCode, 400, `${url}: ${name}`);
        assert.deepEqual(reply.json(), refusal, `${url}: ${name}`);
      }
    }
    // A password is never stored, but it is a text of the request like any other.
    const reply = await postJson(
      '/api/auth/login',
      `{"email":"${PASSENGER.email}","password":"pass\\u0000word"}`,
    );
    assert.equal(reply.statusCode, 400);
    assert.equal(await userCount(), before);
  });

  test('a well-formed pair of surrogates (an emoji) is a text like any other', async () => {
    const reply = await postJson(
      '/api/auth/register',
      '{"email":"rider\\ud83d\\ude8c@velmora.eg","password":"long enough"}',
    );
    assert.equal(reply.statusCode, 201);
    assert.equal(reply.json().user.email, 'rider\u{1f68c}@velmora.eg');
  });

  test('a query or a body holding NUL is refused before any route runs, and on paths that name none', async () => {
    // Refused before the session check (no token here) and before the route's own validation.
    const cases = [
      { method: 'GET', url: '/api/bookings?note=a%00b' },
      { method: 'GET', url: '/api/wallet?a%00b=1' },
      { method: 'GET', url: '/api/no-such-route?note=%00' },
      { method: 'POST', url: '/api/auth/login?note=%00', payload: { email: PASSENGER.email, password: 'x' } },
      { method: 'POST', url: '/api/no-such-route', payload: { note: 'a\u0000b' } },
    ] as const;
    for (const { method, url, ...rest } of cases) {
      const reply = await server.app.inject({ method, url, ...rest });
      assert.equal(reply.statusCode, 400, `${method} ${url}`);
      assert.deepEqual(reply.json(), refusal, `${method} ${url}`);
    }
  });

  test('a post whose text holds NUL is refused and not published', async () => {
    const token = await login(server.app, PASSENGER);
    const feedBefore = (await server.app.inject({ url: '/api/wall/posts' })).json();
    for (const text of ['before\0after', '\0']) {
      const form = new FormData();
      form.append('text', text);
      const reply = await fetch(`${server.api}/wall/posts`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      assert.equal(reply.status, 400, JSON.stringify(text));
      assert.deepEqual(await reply.json(), refusal);
    }
    assert.deepEqual((await server.app.inject({ url: '/api/wall/posts' })).json(), feedBefore);
  });
});
