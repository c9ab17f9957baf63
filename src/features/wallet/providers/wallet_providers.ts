import { atom, useAtomValue, useSetAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/vanilla/utils';
import { useCallback } from 'react';

import { appendPage, firstPage, nextBefore, type Page, type Paged } from '../../../core/list_pages';

import { fetchWallet, fetchWalletTransactions } from '../../../api/requests';
import { signInGenerationAtom } from '../../../core/session';
import { type WalletBalance, walletBalanceFromJson } from '../data/models/wallet_balance';
import { type WalletTransaction, walletTransactionsFromJson } from '../data/models/wallet_transaction';
import { pageReader } from '../../../api/link_header';
import { signedInRequest } from '../../../api/signed_in_request';
import { asyncValueOf } from '../../../core/async_value';

/** The passenger's balance, read from `GET /wallet`; refreshing the atom invalidates it. */
export const walletBalanceProvider = atomWithRefresh((get): Promise<WalletBalance> => {
  get(signInGenerationAtom);
  return signedInRequest('GET /wallet', fetchWallet, walletBalanceFromJson);
});

const transactionsPage = pageReader(walletTransactionsFromJson);

/** The first page of the wallet's movements, newest first, read from `GET /wallet/transactions`. */
export const walletTransactionsProvider = atomWithRefresh((get): Promise<Page<WalletTransaction>> => {
  get(signInGenerationAtom);
  return signedInRequest('GET /wallet/transactions', fetchWalletTransactions, transactionsPage);
});

// What watchers see: loading, a value, or an error.
export const walletBalanceValue = asyncValueOf(walletBalanceProvider);
export const walletTransactionsValue = asyncValueOf(walletTransactionsProvider);

/** Invalidates both providers, the balance first; each then computes its value anew for its watchers. */
export const invalidateWalletAtom = atom(null, (_get, set) => {
  set(walletBalanceProvider);
  set(walletTransactionsProvider);
});

/**
 * The older pages read since the first: kept with the first page they follow, so a new first page
 * (a refresh, a new sign-in) shows alone again without anything to reset.
 */
type OlderTransactions = Readonly<{
  after: Page<WalletTransaction>;
  paged: Paged<WalletTransaction>;
  loading: boolean;
}>;

const olderTransactionsAtom = atom<OlderTransactions | null>(null);

export type TransactionPages = Paged<WalletTransaction> & Readonly<{ loading: boolean }>;

/** The transactions shown: the first page and any older pages read after it. */
export const transactionPagesValue = atom((get): TransactionPages | null => {
  const first = get(walletTransactionsValue);
  if (first.state !== 'hasData') return null;
  const older = get(olderTransactionsAtom);
  if (older?.after === first.data) return { ...older.paged, loading: older.loading };
  return { ...firstPage(first.data), loading: false };
});

/**
 * Appends the page older than the last transaction shown. Does nothing without more to read or while
 * a page is on its way; a failure keeps what is shown and throws. A reply for a first page that has
 * since been replaced is dropped.
 */
export const loadMoreTransactionsAtom = atom(null, async (get, set): Promise<void> => {
  const first = get(walletTransactionsValue);
  const shown = get(transactionPagesValue);
  if (first.state !== 'hasData' || shown === null || shown.loading) return;
  const before = nextBefore(shown);
  if (before === undefined) return;
  const paged: Paged<WalletTransaction> = {
    items: shown.items,
    pageSize: shown.pageSize,
    hasMore: shown.hasMore,
  };
  const after = first.data;
  set(olderTransactionsAtom, { after, paged, loading: true });
  const stillCurrent = () => get(olderTransactionsAtom)?.after === after;
  try {
    const page = await signedInRequest(
      'GET /wallet/transactions?before',
      (client, token) => fetchWalletTransactions(client, token, before),
      transactionsPage,
    );
    if (stillCurrent()) set(olderTransactionsAtom, { after, paged: appendPage(paged, page), loading: false });
  } catch (error) {
    if (stillCurrent()) set(olderTransactionsAtom, { after, paged, loading: false });
    throw error;
  }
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

export function useTransactionPages(): TransactionPages | null {
  return useAtomValue(transactionPagesValue);
}

export function useLoadMoreTransactions(): () => Promise<void> {
  return useSetAtom(loadMoreTransactionsAtom);
}
