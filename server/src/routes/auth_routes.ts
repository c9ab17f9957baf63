import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  WELCOME_CREDIT_DESCRIPTION,
  isAcceptableNewEmail,
  normalisedEmail,
  type User,
} from '../domain/accounts.ts';
import type { Services } from '../domain/services.ts';
import { SignInLimits } from '../domain/sign_in_limits.ts';
import { ApiError, MESSAGES, enforce } from '../http/api_error.ts';
import { presentedTokenDigest, requireUser } from '../http/authentication.ts';
import { ANY_BODY, ANY_ROUTE, ANY_WRITE, BEARER, SIGNED_IN, errorReplies, oneOf } from '../http/wire.ts';
import type { HashPool } from '../security/hash_pool.ts';
import { newPasswordProblem } from '../security/new_password_rule.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import type { Settings } from '../settings.ts';
import { keepRepliesPrivate } from '../http/cache_control.ts';

const Credentials = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const SignedIn = Type.Object(
  {
    ok: Type.Literal(true),
    token: Type.String({ description: 'Sent back as `authorization: Bearer <token>`; valid 30 days.' }),
    user: Type.Object(
      {
        id: Type.Integer(),
        email: Type.String(),
        role: oneOf(['ADMIN', 'user', 'driver']),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const HASHING_BUSY = {
  503: 'The server is stopping, or password checking is saturated: `retry-after` says when to try again.',
};
const TOO_MANY = { 429: 'Too many attempts; `retry-after` says in how many seconds to try again.' };

const loginSchema = {
  summary: 'Signs a passenger in.',
  body: Credentials,
  response: {
    200: SignedIn,
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      401: 'A wrong e-mail or password (the same reply for both).',
      ...TOO_MANY,
      ...HASHING_BUSY,
    }),
  },
};

const registerSchema = {
  summary: 'Makes a passenger account and signs it in at once.',
  body: Credentials,
  response: {
    201: SignedIn,
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      400: 'A field missing or not a text, an e-mail without its "@", with an invisible or undefined character or mixing scripts, a password of only white space or under 8 characters (grapheme clusters after NFC).',
      409: 'The e-mail, or one that looks the same (its confusable skeleton), is already registered.',
      ...TOO_MANY,
      ...HASHING_BUSY,
    }),
  },
};

const logoutSchema = {
  summary: 'Revokes the presented token only.',
  ...BEARER,
  response: {
    200: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false }),
    ...errorReplies({ ...ANY_ROUTE, ...ANY_WRITE, ...ANY_BODY, ...SIGNED_IN }),
  },
};

export const authRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  settings: Settings;
  hashing: HashPool;
}> = async (app, { services, settings, hashing }) => {
  const { accounts, sessions } = services;
  keepRepliesPrivate(app);
  // An unknown e-mail is checked against this hash so that it costs as much time as a wrong password.
  const decoyHash = await hashPassword('decoy password, never valid', settings.scryptN, hashing);
  const allowances = {
    perAddress: settings.loginMaxPerAddress,
    perEmailAndAddress: settings.loginMaxPerEmailAndAddress,
    perEmail: settings.loginMaxPerEmail,
    windowMs: settings.loginWindowMs,
  };
  // One allowance per client address for both: registrations cannot starve that address's sign-ins of
  // another kind of budget, nor add to it. The per-e-mail counts stay apart.
  const signInLimits = new SignInLimits(services.counters, allowances);
  const registrationLimits = new SignInLimits(services.counters, {
    ...allowances,
    name: 'register',
    addressName: 'login',
  });

  async function signedIn(user: User) {
    const token = await sessions.open(user, settings.sessionsMaxPerPassenger);
    return { ok: true as const, token, user: { id: user.id, email: user.email, role: user.role } };
  }

  app.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const email = normalisedEmail(request.body.email);
    enforce(await signInLimits.attempt(request.ip, email), reply, MESSAGES.tooManyAttempts);
    const user = await accounts.findByEmail(email);
    const matches = await verifyPassword(
      request.body.password,
      user?.passwordHash ?? decoyHash,
      hashing,
      request.ip,
    );
    if (!user || !matches) throw new ApiError(401, MESSAGES.badCredentials);

    await signInLimits.succeeded(request.ip, email);
    return signedIn(user);
  });

  // A new passenger account, signed in at once: the reply is the sign-in's, with 201.
  app.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
    const email = normalisedEmail(request.body.email);
    enforce(await registrationLimits.attempt(request.ip, email), reply, MESSAGES.tooManyAttempts);
    if (!isAcceptableNewEmail(email)) throw new ApiError(400, MESSAGES.invalidEmail);
    const passwordProblem = newPasswordProblem(request.body.password);
    if (passwordProblem === 'blank') throw new ApiError(400, MESSAGES.passwordBlank);
    if (passwordProblem === 'short') throw new ApiError(400, MESSAGES.passwordTooShort);
    const user = await accounts.register({
      email,
      passwordHash: await hashPassword(request.body.password, settings.scryptN, hashing, request.ip),
      role: 'user',
      openingBalancePiastres: settings.welcomeCreditPiastres,
      openingDescription: WELCOME_CREDIT_DESCRIPTION,
    });
    if (!user) throw new ApiError(409, MESSAGES.emailTaken);
    return reply.code(201).send(await signedIn(user));
  });

  // Revokes only the presented token; the passenger's other devices stay signed in.
  app.post('/auth/logout', { schema: logoutSchema, onRequest: requireUser(sessions) }, async (request) => {
    const digest = presentedTokenDigest(request);
    if (digest) await sessions.revoke(digest);
    return { ok: true as const };
  });
};
