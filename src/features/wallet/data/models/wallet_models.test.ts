import contract from '../../../../api/openapi.json';
import { decodeJson } from '../../../../api/json_decode';
import { ShapeError } from '../../../../api/json_fields';
import { walletBalanceFromJson } from './wallet_balance';
import { walletTransactionsFromJson } from './wallet_transaction';

const transaction = (fields: Record<string, string>) => {
  const all: Record<string, string> = {
    id: '3',
    amount_piastres: '-4000',
    kind: '"booking"',
    description: '"حجز نيلية"',
    created_at: '"2025-03-05T13:07:00.000Z"',
    ...fields,
  };
  return `{${Object.entries(all)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `"${key}": ${value}`)
    .join(', ')}}`;
};

describe('WalletBalance from the decoded reply', () => {
  it.each<[string, number | bigint]>([
    ['{"balance_piastres": 50000, "currency": "EGP"}', 50000],
    ['{"balance_piastres": 0, "currency": "EGP"}', 0],
    ['{"balance_piastres": -250, "currency": "EGP"}', -250],
    ['{"balance_piastres": 123456789012345678901, "currency": "EGP"}', 123456789012345678901n],
  ])('%s reads %p piastres', (text, piastres) => {
    expect(walletBalanceFromJson(decodeJson(text))).toEqual({ balancePiastres: piastres, currency: 'EGP' });
  });

  it.each([
    ['a fractional amount', '{"balance_piastres": 500.0, "currency": "EGP"}'],
    ['an amount with an exponent', '{"balance_piastres": 5e4, "currency": "EGP"}'],
    ['an amount as text', '{"balance_piastres": "50000", "currency": "EGP"}'],
    ['no amount', '{"currency": "EGP"}'],
    ['no currency', '{"balance_piastres": 50000}'],
    ['another currency', '{"balance_piastres": 50000, "currency": "USD"}'],
    ['an array', '[50000]'],
    ['null', 'null'],
    ['a bare number', '50000'],
  ])('refuses %s', (_what, text) => {
    expect(() => walletBalanceFromJson(decodeJson(text))).toThrow(ShapeError);
  });
});

describe('WalletTransaction list from the decoded reply', () => {
  it('reads every field, in the order sent', () => {
    const text = `[${transaction({})}, ${transaction({ id: '1', amount_piastres: '50000', kind: '"top_up"', description: '"رصيد ترحيبي"', created_at: '"2025-03-01T08:00:00Z"' })}]`;
    expect(walletTransactionsFromJson(decodeJson(text))).toEqual([
      {
        id: 3,
        amountPiastres: -4000,
        kind: 'booking',
        description: 'حجز نيلية',
        createdAt: new Date(Date.UTC(2025, 2, 5, 13, 7)),
      },
      {
        id: 1,
        amountPiastres: 50000,
        kind: 'top_up',
        description: 'رصيد ترحيبي',
        createdAt: new Date(Date.UTC(2025, 2, 1, 8, 0)),
      },
    ]);
  });

  it('reads every kind of line the contract names, the quick trip money included', () => {
    const kinds =
      contract.paths['/api/wallet/transactions'].get.responses['200'].content['application/json'].schema.items
        .properties.kind.enum;
    expect(kinds).toEqual(expect.arrayContaining(['hold', 'fare', 'release']));
    for (const kind of kinds) {
      const [read] = walletTransactionsFromJson(decodeJson(`[${transaction({ kind: `"${kind}"` })}]`));
      expect(read?.kind).toBe(kind);
    }
  });

  it('reads an offset time as the instant it names', () => {
    const [read] = walletTransactionsFromJson(
      decodeJson(`[${transaction({ created_at: '"2025-03-05T15:07:00+02:00"' })}]`),
    );
    expect(read?.createdAt.toISOString()).toBe('2025-03-05T13:07:00.000Z');
  });

  it('reads an empty list', () => {
    expect(walletTransactionsFromJson(decodeJson('[]'))).toEqual([]);
  });

  it.each([
    ['a fractional amount', { amount_piastres: '-40.5' }],
    ['an amount written 4000.0', { amount_piastres: '4000.0' }],
    ['an unknown kind', { kind: '"gift"' }],
    ['a missing description', { description: '' }],
    ['a time without a zone', { created_at: '"2025-03-05T13:07:00"' }],
    ['a date that is no date', { created_at: '"2025-02-30T13:07:00Z"' }],
    ['a time as a number', { created_at: '1741180020000' }],
    ['a fractional id', { id: '3.5' }],
  ])('refuses a list holding %s, naming the element', (_what, fields) => {
    const text = `[${transaction({ id: '9' })}, ${transaction(fields)}]`;
    expect(() => walletTransactionsFromJson(decodeJson(text))).toThrow(/^transactions\[1\] /);
  });

  it('refuses an object in place of the list', () => {
    expect(() => walletTransactionsFromJson(decodeJson(transaction({})))).toThrow(ShapeError);
  });
});
