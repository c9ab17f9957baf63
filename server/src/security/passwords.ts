import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashJob, HashPool } from './hash_pool.ts';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;

/** Without a pool (tools and tests), libuv's threads do the work. */
function deriveOnLibuv(job: HashJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, job, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  pool: HashPool | undefined,
  owner: string | undefined,
): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that for N = 2^17.
  const job: HashJob = {
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  };
  return pool ? pool.derive(job, owner) : deriveOnLibuv(job);
}
/** Encodes as scrypt$N$r$p$salt$key (base64), so a stored hash keeps the cost it was made with. */
/** `owner` (a client address) is whose share of the hashing pool the work takes. */
export async function hashPassword(
  password: string,
  N: number,
  pool?: HashPool,
  owner?: string,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P, pool, owner);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), key: Buffer.from(parts[5] ?? '', 'base64') };
}

export async function verifyPassword(
  password: string,
  stored: string,
  pool?: HashPool,
  owner?: string,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, pool, owner);
  return timingSafeEqual(key, parsed.key);
}
