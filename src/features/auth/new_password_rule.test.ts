import { approximateCharacterCount, characterCount } from '../../core/formats/characters';
import table from './new_password_cases.json';
import { newPasswordValidator } from './sign_in_form';
import { REGISTER_TEXTS } from './sign_in_texts';

// The same table the server's registration is tested with.
const EXPECTED = { ok: null, short: REGISTER_TEXTS.passwordTooShort, blank: REGISTER_TEXTS.passwordBlank };

describe('a new password, counted as a person counts it', () => {
  test.each(table.cases)('$name: $verdict', ({ password, verdict }) => {
    expect(newPasswordValidator(password)).toBe(EXPECTED[verdict as keyof typeof EXPECTED]);
  });

  // Hermes has no Intl.Segmenter: the count it falls back to agrees on every case that is not blank.
  test.each(table.cases.filter((c) => c.verdict !== 'blank'))(
    '$name: the fallback count agrees',
    ({ password }) => {
      expect(approximateCharacterCount(password)).toBe(characterCount(password));
    },
  );
});
