export const BOOK_NOW = 'احجز الآن';
const BOOK_NOW_WITH_PRICE = 'احجز الآن – ';

/** "Book now", with the chosen seat's price once it is known. */
export function bookNowLabel(price: string | null): string {
  return price === null ? BOOK_NOW : `${BOOK_NOW_WITH_PRICE}${price}`;
}
