import { formatMoney } from './money_format';

describe('formatMoney', () => {
  it.each<[number | bigint, string]>([
    [0, 'E£0.00'],
    [1, 'E£0.01'],
    [99, 'E£0.99'],
    [100, 'E£1.00'],
    [1250, 'E£12.50'],
    [99999, 'E£999.99'],
    [100000, 'E£1,000.00'],
    [125000, 'E£1,250.00'],
    [10000000, 'E£100,000.00'],
    [100000025, 'E£1,000,000.25'],
    [-1, '-E£0.01'],
    [-4000, '-E£40.00'],
    [-125000, '-E£1,250.00'],
    [-0, 'E£0.00'],
    [12345678901234567890n, 'E£123,456,789,012,345,678.90'],
    [-100000025n, '-E£1,000,000.25'],
  ])('%p piastres read %s', (piastres, text) => {
    expect(formatMoney(piastres)).toBe(text);
  });

  it.each([12.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses %p', (piastres) => {
    expect(() => formatMoney(piastres)).toThrow(RangeError);
  });
});
