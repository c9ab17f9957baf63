import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { describeEachEngine } from './engines.ts';
import { ADMIN, startTestServer, type TestServer } from './helpers.ts';

const PASSWORD = 'a long enough password';

// Each looks like, or is, the administrator's e-mail, written with other characters.
const LOOK_ALIKES: ReadonlyArray<[name: string, email: string, status: number, error: string]> = [
  ['a zero-width space after it', 'admin@velmora.eg\u200b', 400, MESSAGES.invalidEmail],
  ['a zero-width joiner inside', 'ad\u200dmin@velmora.eg', 400, MESSAGES.invalidEmail],
  ['a right-to-left override', 'admin@\u202egе.aromlev', 400, MESSAGES.invalidEmail],
  ['a soft hyphen', 'ad\u00admin@velmora.eg', 400, MESSAGES.invalidEmail],
  ['a control character', 'admin\u0007@velmora.eg', 400, MESSAGES.invalidEmail],
  ['an unassigned code point', 'admin\u{50000}@velmora.eg', 400, MESSAGES.invalidEmail],
  ['a Cyrillic "а" among Latin letters', '\u0430dmin@velmora.eg', 400, MESSAGES.invalidEmail],
  ['a Greek "ο" in the domain', 'admin@velm\u03bfra.eg', 400, MESSAGES.invalidEmail],
  ['a capital dotted "İ"', 'admİn@velmora.eg', 400, MESSAGES.invalidEmail],
  ['"rn" for "m"', 'adrnin@velmora.eg', 409, MESSAGES.emailTaken],
  ['a dotless "ı"', 'admın@velmora.eg', 409, MESSAGES.emailTaken],
  ['fullwidth letters (NFKC folds them)', 'ａｄｍｉｎ@velmora.eg', 409, MESSAGES.emailTaken],
  ['a ligature "ﬁ" for "fi"', 'ﬁrst@velmora.eg', 409, MESSAGES.emailTaken],
];

describeEachEngine('e-mails that look like a taken one', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, engine);
    const first = await register('first@velmora.eg');
    assert.equal(first.statusCode, 201);
  });
  after(async () => server.stop());

  function register(email: string) {
    return server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: PASSWORD },
    });
  }

  test('are refused, invisible and mixed ones as invalid, the others as taken', async () => {
    for (const [name, email, status, error] of LOOK_ALIKES) {
      const reply = await register(email);
      assert.deepEqual([reply.statusCode, reply.json()], [status, { ok: false, error }], name);
    }
    // The seeded drivers aside: only passengers register.
    const emails = await server.services.database.db
      .selectFrom('users')
      .select('email')
      .where('role', '!=', 'driver')
      .execute();
    assert.deepEqual(
      emails.map((u) => u.email).sort(),
      [ADMIN.email, 'first@velmora.eg', 'passenger@velmora.eg'].sort(),
    );
  });

  test('one script throughout is fine, in any script, and fullwidth forms sign in as the account', async () => {
    for (const email of [
      'مسافر@مثال.مصر',
      'пассажир@пример.рф',
      'jörg.müller@velmora.eg',
      'rider-7@velmora.eg',
    ]) {
      const reply = await register(email);
      assert.equal(reply.statusCode, 201, email);
      assert.equal(reply.json().user.email, email.normalize('NFKC'));
    }
    // The e-mail as typed with fullwidth letters is the account's.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ＦＩＲＳＴ@velmora.eg', password: PASSWORD },
    });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().user.email, 'first@velmora.eg');
  });

  test('accounts made before skeletons were kept get theirs, the oldest of two look-alikes included', async () => {
    const { db } = server.services.database;
    const old = {
      password_hash: 'x',
      role: 'user' as const,
      balance_piastres: 0,
      created_at: new Date().toISOString(),
    };
    // Made by the old rule, which let this pair in; the skeletons are missing as after the migration.
    await db
      .insertInto('users')
      .values([
        { ...old, email: 'driver@velmora.eg', email_skeleton: null },
        { ...old, email: 'driver@velmora.eg\u200b', email_skeleton: null },
      ])
      .execute();
    assert.equal(await server.services.accounts.fillMissingSkeletons(), 1);
    const reply = await register('drıver@velmora.eg');
    assert.deepEqual([reply.statusCode, reply.json().error], [409, MESSAGES.emailTaken]);
  });
});
