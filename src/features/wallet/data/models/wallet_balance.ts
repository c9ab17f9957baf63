import { asRecord, oneOfAt, type WholeNumber, wholeNumberAt } from '../../../../api/json_fields';
import type { WalletJson } from '../../../../api/wire';

/** The passenger's wallet: what `GET /wallet` replies. */
export type WalletBalance = {
  balancePiastres: WholeNumber;
  /** Always "EGP": amounts are shown in Egyptian pounds, so any other currency is refused. */
  currency: 'EGP';
};

export function walletBalanceFromJson(body: unknown): WalletBalance {
  const record = asRecord<WalletJson>(body, 'wallet');
  return {
    balancePiastres: wholeNumberAt(record, 'balance_piastres'),
    currency: oneOfAt(record, 'currency', ['EGP'] as const),
  };
}
