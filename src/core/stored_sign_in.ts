import { appStores, type AppStores } from './stores/app_stores';
import { isInt64 } from './int64';

// The record of the last successful sign-in. The token lives in the secure store only; the rest is in
// the preference store. Each sign-in overwrites the entries; signing out removes them.

export const STORED_KEYS = {
  token: 'auth_token',
  role: 'user_role',
  email: 'user_email',
  id: 'user_id',
  idText: 'user_id_str',
  isAdmin: 'is_admin_persist',
} as const;

/** The reply's user id by its JSON kind: an integer (up to the signed 64-bit range), a string, or neither. */
export type UserId = { kind: 'integer'; value: bigint } | { kind: 'text'; value: string } | { kind: 'none' };

export function userIdOf(id: unknown): UserId {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return { kind: 'integer', value: BigInt(id) };
  if (typeof id === 'bigint' && isInt64(id)) return { kind: 'integer', value: id };
  if (typeof id === 'string') return { kind: 'text', value: id };
  return { kind: 'none' };
}

export type SignInRecord = {
  token: string;
  role: string;
  email: string;
  id: unknown;
  isAdmin: boolean;
};

/**
 * Writes the record, each entry awaited before the next. Writing one id key removes the other (and an id
 * of no usable kind removes both), so an earlier user's id is never taken for the current user's.
 */
export async function writeStoredSignIn(
  record: SignInRecord,
  stores: AppStores = appStores(),
): Promise<void> {
  const { secure, preferences } = stores;
  await secure.setItem(STORED_KEYS.token, record.token);
  await preferences.setText(STORED_KEYS.role, record.role);
  await preferences.setText(STORED_KEYS.email, record.email);
  const id = userIdOf(record.id);
  if (id.kind === 'integer') {
    await preferences.setInt(STORED_KEYS.id, id.value);
    await preferences.remove(STORED_KEYS.idText);
  } else if (id.kind === 'text') {
    await preferences.setText(STORED_KEYS.idText, id.value);
    await preferences.remove(STORED_KEYS.id);
  } else {
    await preferences.remove(STORED_KEYS.id);
    await preferences.remove(STORED_KEYS.idText);
  }
  await preferences.setBool(STORED_KEYS.isAdmin, record.isAdmin);
}

export type StoredAdminCheck = { isAdmin: boolean; token: string | null; email: string | null };

/** What the remembered-administrator check needs. Throws when a store fails or a value has another type. */
export async function readStoredSignIn(stores: AppStores = appStores()): Promise<StoredAdminCheck> {
  const isAdmin = (await stores.preferences.getBool(STORED_KEYS.isAdmin)) ?? false;
  const token = await stores.secure.getItem(STORED_KEYS.token);
  const email = await stores.preferences.getText(STORED_KEYS.email);
  return { isAdmin, token, email };
}

/** The stored token, for `authorization: Bearer`, or null when nobody has signed in on this device. */
export function readAuthToken(stores: AppStores = appStores()): Promise<string | null> {
  return stores.secure.getItem(STORED_KEYS.token);
}

/** The signed-in user's id in its text form (an integer in decimal), or null when none is stored. */
export async function readStoredUserId(stores: AppStores = appStores()): Promise<string | null> {
  const id = await stores.preferences.getInt(STORED_KEYS.id);
  if (id !== null) return id.toString();
  return stores.preferences.getText(STORED_KEYS.idText);
}

/** The signed-in passenger's e-mail as stored, or null when nobody has signed in on this device. */
export function readStoredEmail(stores: AppStores = appStores()): Promise<string | null> {
  return stores.preferences.getText(STORED_KEYS.email);
}

/**
 * Signing out on this device: the token and every other entry are removed, and the administrator flag
 * is written false, so the remembered administrator is no longer taken straight in. Each step runs even
 * when an earlier one fails; the first failure is thrown at the end.
 */
export async function clearStoredSignIn(stores: AppStores = appStores()): Promise<void> {
  const { secure, preferences } = stores;
  const steps: Array<() => Promise<void>> = [
    () => secure.deleteItem(STORED_KEYS.token),
    () => preferences.remove(STORED_KEYS.role),
    () => preferences.remove(STORED_KEYS.email),
    () => preferences.remove(STORED_KEYS.id),
    () => preferences.remove(STORED_KEYS.idText),
    () => preferences.setBool(STORED_KEYS.isAdmin, false),
  ];
  let failure: unknown = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
