import { characterCount, isBlank } from '../../core/formats/characters';
import { REGISTER_TEXTS, SIGN_IN_TEXTS } from './sign_in_texts';

/** An error text, or null when the e-mail is valid. */
export function emailValidator(value: string | null | undefined): string | null {
  if (value == null || value.trim() === '') return SIGN_IN_TEXTS.emailMissing;
  if (!value.includes('@')) return SIGN_IN_TEXTS.emailInvalid;
  return null;
}

export const MIN_PASSWORD_LENGTH = 4;

/** An error text, or null when the password is valid. Its length is in UTF-16 units, nothing trimmed. */
export function passwordValidator(value: string | null | undefined): string | null {
  if (value == null || value === '') return SIGN_IN_TEXTS.passwordMissing;
  if (value.length < MIN_PASSWORD_LENGTH) return SIGN_IN_TEXTS.passwordTooShort;
  return null;
}

export const MIN_NEW_PASSWORD_LENGTH = 8;

/**
 * A new account's password: present, not only white space, and at least 8 characters as a person
 * counts them (an emoji is one), nothing trimmed. The server applies the same rule.
 */
export function newPasswordValidator(value: string | null | undefined): string | null {
  if (value == null || value === '') return SIGN_IN_TEXTS.passwordMissing;
  if (isBlank(value)) return REGISTER_TEXTS.passwordBlank;
  if (characterCount(value) < MIN_NEW_PASSWORD_LENGTH) return REGISTER_TEXTS.passwordTooShort;
  return null;
}

/** The password typed again must be the same, character for character. */
export function passwordRepeatValidator(password: string, repeat: string | null | undefined): string | null {
  if (repeat == null || repeat === '') return REGISTER_TEXTS.passwordRepeatMissing;
  if (repeat !== password) return REGISTER_TEXTS.passwordsDiffer;
  return null;
}
