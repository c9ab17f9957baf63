// What other features may use of the wallet: its watched values and their invalidation.
export {
  invalidateWalletAtom,
  walletBalanceValue,
  walletTransactionsValue,
} from './providers/wallet_providers';
