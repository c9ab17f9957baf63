import { useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';

import { needsSignIn } from '../../../api/signed_in_request';
import type { AsyncValue } from '../../../core/async_value';
import {
  walletBalanceProvider,
  walletBalanceValue,
  walletTransactionsProvider,
  walletTransactionsValue,
} from '../providers/wallet_providers';

/** Whether a watched wallet value failed because nobody is signed in. */
export function isSignedOut(value: AsyncValue<unknown>): boolean {
  return value.state === 'hasError' && needsSignIn(value.error);
}

/**
 * A "signed out" result holds only until the passenger signs in, so it is not kept: each time the
 * wallet is shown holding one, that provider asks again. Values and other errors stay as they are.
 */
export function useAskAgainAfterSignIn() {
  const store = useStore();
  const refreshBalance = useSetAtom(walletBalanceProvider);
  const refreshTransactions = useSetAtom(walletTransactionsProvider);
  useEffect(() => {
    if (isSignedOut(store.get(walletBalanceValue))) refreshBalance();
    if (isSignedOut(store.get(walletTransactionsValue))) refreshTransactions();
  }, [store, refreshBalance, refreshTransactions]);
}
