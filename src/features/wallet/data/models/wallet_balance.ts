import { asRecord, textAt, type WholeNumber, wholeNumberAt } from './json_fields';

/** The passenger's wallet: what `GET /wallet` replies. */
export type WalletBalance = {
  balancePiastres: WholeNumber;
  currency: string;
};

export function walletBalanceFromJson(body: unknown): WalletBalance {
  const record = asRecord(body, 'wallet');
  return { balancePiastres: wholeNumberAt(record, 'balance_piastres'), currency: textAt(record, 'currency') };
}
