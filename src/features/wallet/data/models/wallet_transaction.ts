import {
  asRecord,
  instantAt,
  listOf,
  oneOfAt,
  textAt,
  type WholeNumber,
  wholeNumberAt,
} from '../../../../api/json_fields';
import type { WalletTransactionJson } from '../../../../api/wire';

export const WALLET_TRANSACTION_KINDS = ['top_up', 'booking', 'refund', 'hold', 'fare', 'release'] as const;
export type WalletTransactionKind = (typeof WALLET_TRANSACTION_KINDS)[number];

/** One movement of the wallet; `amountPiastres` is negative for a payment. */
export type WalletTransaction = {
  id: WholeNumber;
  amountPiastres: WholeNumber;
  kind: WalletTransactionKind;
  description: string;
  createdAt: Date;
};

export function walletTransactionFromJson(body: unknown): WalletTransaction {
  const record = asRecord<WalletTransactionJson>(body, 'transaction');
  return {
    id: wholeNumberAt(record, 'id'),
    amountPiastres: wholeNumberAt(record, 'amount_piastres'),
    kind: oneOfAt(record, 'kind', WALLET_TRANSACTION_KINDS),
    description: textAt(record, 'description'),
    createdAt: instantAt(record, 'created_at'),
  };
}

/** The reply of `GET /wallet/transactions`, newest first as the server sends it. */
export function walletTransactionsFromJson(body: unknown): WalletTransaction[] {
  return listOf(body, 'transactions', walletTransactionFromJson);
}
