import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastJson from 'fast-json-stringify';
import { Type } from 'typebox';
import type { Services } from '../domain/services.ts';
import type { WalletTransaction } from '../domain/wallet.ts';
import { requirePassenger, signedInNow } from '../http/authentication.ts';
import type { Settings } from '../settings.ts';
import { PageQuery, pagedListHandler } from './list_query.ts';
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

const Lines = Type.Array(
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
);

/** The lines' JSON as the route's own schema writes it, for the first pages kept between changes. */
const linesJson = fastJson(Lines);

function lineJson(line: WalletTransaction) {
  return {
    id: line.id,
    amount_piastres: line.amountPiastres,
    kind: line.kind,
    description: line.description,
    created_at: line.createdAt,
  };
}

const transactionsSchema = {
  summary:
    "One page of the wallet's movements, newest first (`created_at`, then `id`); `before` pages back, and the `link` header names the next page while older lines remain. A payment has a negative amount.",
  ...BEARER,
  querystring: PageQuery,
  response: {
    200: Lines,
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
  keepRepliesPrivate(app, requirePassenger(services.sessions));

  // Its reply is always below the compression threshold.
  app.get('/wallet', { schema: walletSchema, compress: false }, (request) => ({
    // Read with the session, in the same query.
    balance_piastres: signedInNow(request).balancePiastres,
    currency: 'EGP' as const,
  }));

  // Every page is written (and compressed) by the route, as its schema writes it (see linesJson).
  const listLines = pagedListHandler(
    `${app.prefix}/wallet/transactions`,
    settings,
    (userId, page) => wallet.transactionsPage(userId, page),
    (items) => linesJson(items.map(lineJson)),
  );
  app.get('/wallet/transactions', { schema: transactionsSchema, compress: false }, listLines);
};
