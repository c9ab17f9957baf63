/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { createStore } from 'jotai';

import { newSignInAtom } from '../../../core/session';
import { installHostNetwork } from '../../../testing/host_fetch';
import { json, ScriptedBackend, useDeviceSignedInAs } from '../../../testing/scripted_backend';
import { walletBalanceProvider, walletTransactionsProvider } from './wallet_providers';

let backend: ScriptedBackend;

beforeAll(async () => {
  installHostNetwork();
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());

it("asks for the wallet again after a new sign-in, with the new passenger's token", async () => {
  await useDeviceSignedInAs('token-of-first');
  const store = createStore();
  expect((await store.get(walletBalanceProvider)).balancePiastres).toBe(50000);
  await store.get(walletTransactionsProvider);

  await useDeviceSignedInAs('token-of-second');
  backend.answer('GET /api/wallet', json({ balance_piastres: 1000, currency: 'EGP' }));
  store.set(newSignInAtom);
  expect((await store.get(walletBalanceProvider)).balancePiastres).toBe(1000);
  await store.get(walletTransactionsProvider);

  expect(backend.received.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
    '/api/wallet Bearer token-of-first',
    '/api/wallet/transactions Bearer token-of-first',
    '/api/wallet Bearer token-of-second',
    '/api/wallet/transactions Bearer token-of-second',
  ]);
});
