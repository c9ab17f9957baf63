import { decodeJson } from '../../api/json_decode';
import { emailValidator, passwordValidator } from './sign_in_form';
import { isAdministrator, recordOfSignInReply, replyForLog, SignInRefused } from './sign_in_outcome';
import { SIGN_IN_TEXTS } from './sign_in_texts';

const ADMIN = 'admin@velmora.eg';
const reply = (user: string) => decodeJson(`{"ok":true,"token":"t","user":${user}}`);

describe('a successful reply becomes the stored record', () => {
  it.each([
    ['role and e-mail from the reply', '{"id":3,"email":"a@b.eg","role":"driver"}', 'driver', 'a@b.eg'],
    ['no role: "user"', '{"id":3,"email":"a@b.eg"}', 'user', 'a@b.eg'],
    ['a null role: "user"', '{"id":3,"email":"a@b.eg","role":null}', 'user', 'a@b.eg'],
    ['no e-mail: the typed one', '{"id":3,"role":"user"}', 'user', 'typed@velmora.eg'],
    ['a null e-mail: the typed one', '{"email":null}', 'user', 'typed@velmora.eg'],
    ['values of other types in their text form', '{"email":42,"role":true}', 'true', '42'],
  ])('%s', (_name, user, role, email) => {
    expect(recordOfSignInReply(reply(user), 'typed@velmora.eg', ADMIN)).toMatchObject({
      token: 't',
      role,
      email,
    });
  });

  it('keeps the id as it came, and a token of another type in its text form', () => {
    const record = recordOfSignInReply(
      decodeJson('{"ok":true,"token":12345,"user":{"id":"u1"}}'),
      'x@y',
      ADMIN,
    );
    expect(record).toMatchObject({ token: '12345', id: 'u1' });
  });
});

describe('the administrator rule', () => {
  it.each([
    [ADMIN, 'ADMIN', true],
    [ADMIN, 'admin', true],
    [ADMIN, 'Admin', true],
    [ADMIN, 'user', false],
    ['Admin@velmora.eg', 'ADMIN', false],
    [' admin@velmora.eg', 'ADMIN', false],
    ['rider@velmora.eg', 'ADMIN', false],
  ])('%j with role %j: %p', (email, role, expected) => {
    expect(isAdministrator(email, role, ADMIN)).toBe(expected);
  });

  it('uses the typed e-mail when the reply has none', () => {
    expect(recordOfSignInReply(reply('{"role":"admin"}'), ADMIN, ADMIN).isAdmin).toBe(true);
  });
});

describe('refusals and incomplete replies', () => {
  it.each([
    ['text', '"ok"', SIGN_IN_TEXTS.signInRefused],
    ['ok false', '{"ok":false}', SIGN_IN_TEXTS.signInRefused],
    ['ok false with an error', '{"ok":false,"error":"موقوف"}', 'موقوف'],
    ['ok missing, error 42', '{"error":42}', '42'],
    ['ok 1', '{"ok":1,"token":"t","user":{}}', SIGN_IN_TEXTS.signInRefused],
    ['no token', '{"ok":true,"user":{}}', SIGN_IN_TEXTS.incompleteReply],
    ['user null', '{"ok":true,"token":"t","user":null}', SIGN_IN_TEXTS.incompleteReply],
    ['user an array', '{"ok":true,"token":"t","user":[]}', SIGN_IN_TEXTS.incompleteReply],
  ])('%s', (_name, body, text) => {
    expect(() => recordOfSignInReply(decodeJson(body), 'x@y', ADMIN)).toThrow(new SignInRefused(text));
  });

  it('no body at all is a refusal', () => {
    expect(() => recordOfSignInReply(undefined, 'x@y', ADMIN)).toThrow(SIGN_IN_TEXTS.signInRefused);
  });
});

describe('the reply as logged', () => {
  it.each([
    [
      'an object loses its token',
      decodeJson('{"ok":true,"token":"SECRET","user":{"id":1.0}}'),
      '{"ok":true,"user":{"id":1.0}}',
    ],
    ['the same object sent as text loses it too', '{"ok":true,"token":"SECRET"}', '{"ok":true}'],
    ['other text as it came', '<h1>hi</h1>', '<h1>hi</h1>'],
    ['an array', decodeJson('[1,"a"]'), '[1,"a"]'],
    ['no body', undefined, 'null'],
  ])('%s', (_name, body, logged) => {
    expect(replyForLog(body)).toBe(logged);
  });
});

describe('validators', () => {
  it.each([
    [null, SIGN_IN_TEXTS.emailMissing],
    ['', SIGN_IN_TEXTS.emailMissing],
    [' \t ', SIGN_IN_TEXTS.emailMissing],
    ['rider', SIGN_IN_TEXTS.emailInvalid],
    [' rider@velmora.eg ', null],
    ['@', null],
  ])('e-mail %j', (value, text) => {
    expect(emailValidator(value)).toBe(text);
  });

  it.each([
    [null, SIGN_IN_TEXTS.passwordMissing],
    ['', SIGN_IN_TEXTS.passwordMissing],
    ['abc', SIGN_IN_TEXTS.passwordTooShort],
    ['   ', SIGN_IN_TEXTS.passwordTooShort],
    ['abcd', null],
    ['    ', null],
    ['🐊🐊', null],
    ['🐊a', SIGN_IN_TEXTS.passwordTooShort],
  ])('password %j', (value, text) => {
    expect(passwordValidator(value)).toBe(text);
  });
});
