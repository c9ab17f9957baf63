import type { FastifyInstance } from 'fastify';
import type { PublicUser, Store } from '../db/store.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { presentedTokenDigest, requireUser } from '../http/authentication.ts';
import { loginLimits } from '../http/login_limits.ts';
import type { HashPool } from '../security/hash_pool.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { TOKEN_LIFETIME_MS, newToken, tokenDigest } from '../security/tokens.ts';
import { OPENING_DESCRIPTION as WELCOME_CREDIT_DESCRIPTION } from '../seed/seed.ts';
import type { Settings } from '../settings.ts';

interface LoginBody {
  email: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/** Shortest password a new account may have. Sign-in accepts any length, for the accounts made before. */
export const MIN_NEW_PASSWORD_LENGTH = 8;

const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/** Something before and after one "@", no spaces: what the sign-in form asks, and a little more. */
function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

export async function authRoutes(
  app: FastifyInstance,
  opts: { store: Store; settings: Settings; hashing: HashPool },
): Promise<void> {
  const { store, settings, hashing } = opts;
  // An unknown e-mail is checked against this hash so that it costs as much time as a wrong password.
  const decoyHash = await hashPassword('decoy password, never valid', settings.scryptN, hashing);

  const limits = loginLimits(store, {
    perAddress: settings.loginMaxPerAddress,
    perEmailAndAddress: settings.loginMaxPerEmailAndAddress,
    perEmail: settings.loginMaxPerEmail,
    windowMs: settings.loginWindowMs,
  });
  const registrationLimits = loginLimits(store, {
    name: 'register',
    perAddress: settings.loginMaxPerAddress,
    perEmailAndAddress: settings.loginMaxPerEmailAndAddress,
    perEmail: settings.loginMaxPerEmail,
    windowMs: settings.loginWindowMs,
  });

  async function openSession(user: PublicUser) {
    const token = newToken();
    await store.createSession(
      user.id,
      tokenDigest(token),
      new Date(Date.now() + TOKEN_LIFETIME_MS),
      settings.sessionsMaxPerPassenger,
    );
    return { ok: true, token, user: { id: user.id, email: user.email, role: user.role } };
  }

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    await limits.check(request, reply, email);
    const user = await store.findUserByEmail(email);
    const matches = await verifyPassword(request.body.password, user?.passwordHash ?? decoyHash, hashing);
    if (!user || !matches) throw new ApiError(401, MESSAGES.badCredentials);

    await limits.succeeded(request, email);
    return openSession(user);
  });

  // A new passenger account, signed in at once: the reply is the sign-in's, with 201.
  app.post<{ Body: LoginBody }>('/auth/register', { schema: registerSchema }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    await registrationLimits.check(request, reply, email);
    if (!isPlausibleEmail(email)) throw new ApiError(400, MESSAGES.invalidEmail);
    if (request.body.password.length < MIN_NEW_PASSWORD_LENGTH) {
      throw new ApiError(400, MESSAGES.passwordTooShort);
    }
    const user = await store.registerUser({
      email,
      passwordHash: await hashPassword(request.body.password, settings.scryptN, hashing),
      role: 'user',
      openingBalancePiastres: settings.welcomeCreditPiastres,
      openingDescription: WELCOME_CREDIT_DESCRIPTION,
    });
    if (!user) throw new ApiError(409, MESSAGES.emailTaken);
    return reply.code(201).send(await openSession(user));
  });

  // Revokes only the presented token; the passenger's other devices stay signed in.
  app.post('/auth/logout', { onRequest: requireUser(store) }, async (request) => {
    const digest = presentedTokenDigest(request);
    if (digest) await store.revokeSession(digest);
    return { ok: true };
  });
}
