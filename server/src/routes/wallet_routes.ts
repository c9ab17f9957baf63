import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';

export async function walletRoutes(app: FastifyInstance, opts: { store: Store }): Promise<void> {
  const { store } = opts;
  app.addHook('preHandler', requireUser(store));

  app.get('/wallet', async (request) => store.wallet(signedInUser(request).id));
  app.get('/wallet/transactions', async (request) => store.transactions(signedInUser(request).id));
}
