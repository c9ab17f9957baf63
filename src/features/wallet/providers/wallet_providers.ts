import { atom, useAtomValue, useSetAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { useCallback } from 'react';

import { fetchWallet, fetchWalletTransactions } from '../../../api/requests';
import { signInGenerationAtom } from '../../../core/session';
import { type WalletBalance, walletBalanceFromJson } from '../data/models/wallet_balance';
import { type WalletTransaction, walletTransactionsFromJson } from '../data/models/wallet_transaction';
import { signedInRequest } from '../../../api/signed_in_request';
import { asyncValueOf } from '../../../core/async_value';

/** The passenger's balance, read from `GET /wallet`; refreshing the atom invalidates it. */
export const walletBalanceProvider = atomWithRefresh((get): Promise<WalletBalance> => {
  get(signInGenerationAtom);
  return signedInRequest('GET /wallet', fetchWallet, walletBalanceFromJson);
});

/** The wallet's movements, newest first, read from `GET /wallet/transactions`. */
export const walletTransactionsProvider = atomWithRefresh((get): Promise<WalletTransaction[]> => {
  get(signInGenerationAtom);
  return signedInRequest('GET /wallet/transactions', fetchWalletTransactions, walletTransactionsFromJson);
});

// What watchers see: loading, a value, or an error.
export const walletBalanceValue = asyncValueOf(walletBalanceProvider);
export const walletTransactionsValue = asyncValueOf(walletTransactionsProvider);

/** Invalidates both providers, the balance first; each then computes its value anew for its watchers. */
export const invalidateWalletAtom = atom(null, (_get, set) => {
  set(walletBalanceProvider);
  set(walletTransactionsProvider);
});

export function useWalletBalance() {
  return useAtomValue(walletBalanceValue);
}

export function useWalletTransactions() {
  return useAtomValue(walletTransactionsValue);
}

/** The wallet's refresh action. */
export function useRefreshWallet(): () => void {
  const invalidate = useSetAtom(invalidateWalletAtom);
  return useCallback(() => invalidate(), [invalidate]);
}
