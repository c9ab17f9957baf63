import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../domain/services.ts';
import { requirePassenger, signedInUser } from '../http/authentication.ts';
import type { Settings } from '../settings.ts';
import { PageQuery, listPage } from './list_query.ts';
import {
  ANY_ROUTE,
  BEARER,
  PASSENGERS_ONLY,
  Piastres,
  SIGNED_IN,
  Time,
  errorReplies,
  oneOf,
} from '../http/wire.ts';
import { keepRepliesPrivate } from '../http/cache_control.ts';

const walletSchema = {
  summary: "The passenger's balance.",
  ...BEARER,
  response: {
    200: Type.Object(
      { balance_piastres: Piastres, currency: Type.Literal('EGP') },
      { additionalProperties: false },
    ),
    ...errorReplies({ ...ANY_ROUTE, ...SIGNED_IN, ...PASSENGERS_ONLY }),
  },
};

const transactionsSchema = {
  summary:
    "One page of the wallet's movements, newest first (`created_at`, then `id`); `before` pages back. A payment has a negative amount.",
  ...BEARER,
  querystring: PageQuery,
  response: {
    200: Type.Array(
      Type.Object(
        {
          id: Type.Integer(),
          amount_piastres: Piastres,
          kind: oneOf(['top_up', 'booking', 'refund', 'hold', 'fare', 'release']),
          description: Type.String(),
          created_at: Time,
        },
        { additionalProperties: false },
      ),
    ),
    ...errorReplies({
      ...ANY_ROUTE,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'A `before` that is not a positive whole number.',
    }),
  },
};

export const walletRoutes: FastifyPluginAsyncTypebox<{ services: Services; settings: Settings }> = async (
  app,
  { services, settings },
) => {
  const { wallet } = services;
  keepRepliesPrivate(app);
  app.addHook('preHandler', requirePassenger(services.sessions));

  app.get('/wallet', { schema: walletSchema }, async (request) => ({
    balance_piastres: await wallet.balance(signedInUser(request).id),
    currency: 'EGP' as const,
  }));

  app.get('/wallet/transactions', { schema: transactionsSchema }, async (request) =>
    (await wallet.transactions(signedInUser(request).id, listPage(request.query, settings))).map((line) => ({
      id: line.id,
      amount_piastres: line.amountPiastres,
      kind: line.kind,
      description: line.description,
      created_at: line.createdAt,
    })),
  );
};
