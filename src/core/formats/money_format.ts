// Amounts in Egyptian pounds, from integer piastres (100 piastres = E£1): "E£" then the pounds
// with a comma between groups of three digits and exactly two decimals; a negative amount reads
// -E£40.00. Written by hand so Android (Hermes) and the web print the same text.

const SYMBOL = 'E£';

/** Formats `piastres` (a whole number, as number or bigint). A fraction or an unsafe number throws. */
export function formatMoney(piastres: number | bigint): string {
  if (typeof piastres === 'number' && !Number.isSafeInteger(piastres)) {
    throw new RangeError(`not a whole number of piastres: ${piastres}`);
  }
  const value = BigInt(piastres);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const pounds = (magnitude / 100n).toString();
  const cents = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${SYMBOL}${groupThousands(pounds)}.${cents}`;
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let grouped = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) grouped += `,${digits.slice(i, i + 3)}`;
  return grouped;
}
