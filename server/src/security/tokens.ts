import { hash, randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Only this digest is stored, so a copy of the database holds no usable token. Every signed-in request
 * makes one: the one-shot form, without a hash object, takes under half the time.
 */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The scheme word is case-insensitive, as HTTP has it: `bearer` and `BEARER` work too. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(header.trim());
  return match?.[1] ?? null;
}
