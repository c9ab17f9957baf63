// A new account's password, counted as a person counts it: user-perceived characters (grapheme
// clusters) after NFC, so four emoji are four characters, not eight UTF-16 units. The app's form applies
// the same rule to the same table of cases.

/** Shortest password a new account may have. Sign-in accepts any length, for the accounts made before. */
export const MIN_NEW_PASSWORD_LENGTH = 8;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// White space and the characters that show nothing at all.
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

export type NewPasswordProblem = 'blank' | 'short';

export function newPasswordProblem(password: string): NewPasswordProblem | null {
  if (BLANK.test(password)) return 'blank';
  let characters = 0;
  for (const _ of graphemes.segment(password.normalize('NFC'))) characters += 1;
  return characters < MIN_NEW_PASSWORD_LENGTH ? 'short' : null;
}
