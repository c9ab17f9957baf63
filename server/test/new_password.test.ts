import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import table from '../../src/features/auth/new_password_cases.json' with { type: 'json' };
import { MESSAGES } from '../src/http/api_error.ts';
import { MIN_NEW_PASSWORD_LENGTH } from '../src/security/new_password_rule.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// The same table the app's form is tested with: both count characters as a person does.
const EXPECTED = {
  ok: { status: 201, error: undefined },
  short: { status: 400, error: MESSAGES.passwordTooShort },
  blank: { status: 400, error: MESSAGES.passwordBlank },
} as const;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => server.stop());

test('a new password is counted in user-perceived characters after NFC, and white space alone is refused', async () => {
  assert.equal(table.minimum, MIN_NEW_PASSWORD_LENGTH);
  for (const [i, { name, password, verdict }] of table.cases.entries()) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: `case${i}@velmora.eg`, password },
      // Each case from its own client, so that the registration limit stays out of the way.
      remoteAddress: `127.0.3.${i + 1}`,
    });
    const expected = EXPECTED[verdict as keyof typeof EXPECTED];
    assert.deepEqual([reply.statusCode, reply.json().error], [expected.status, expected.error], name);
  }
});
