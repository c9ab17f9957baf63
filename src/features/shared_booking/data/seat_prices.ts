import { createBackendClient, plainOptions, type ReplyBody } from '../../../api/backend_client';
import { asRecord, listOf, oneOfAt, wholeNumberAt } from '../../../api/json_fields';
import { fetchCatalogue } from '../../../api/requests';
import type { CatalogueEntryJson, CatalogueJson } from '../../../api/wire';
import { logger } from '../../../core/logger';

export const TRANSPORT_NAMES = ['bus', 'nile', 'train'] as const;
export type TransportName = (typeof TRANSPORT_NAMES)[number];

/** A seat's price in piastres for each kind of transport, as the catalogue lists them. */
export type SeatPrices = ReadonlyMap<TransportName, number>;

/** The prices in a `GET /catalogue` reply; a reply of another shape throws. */
export function seatPricesFromJson(body: ReplyBody): SeatPrices {
  const entries = listOf(
    asRecord<CatalogueJson>(body, 'catalogue').transport_types,
    'transport_types',
    (item) => {
      const entry = asRecord<CatalogueEntryJson>(item, 'transport type');
      return [
        oneOfAt(entry, 'transport_type', TRANSPORT_NAMES),
        Number(wholeNumberAt(entry, 'price_piastres')),
      ] as const;
    },
  );
  return new Map(entries);
}

/** Loads the prices; null when the catalogue cannot be had, and booking goes on without them. */
export async function loadSeatPrices(): Promise<SeatPrices | null> {
  logger.debug('📩 GET /catalogue');
  try {
    const prices = seatPricesFromJson(await fetchCatalogue(createBackendClient(plainOptions)));
    logger.debug('✅ GET /catalogue');
    return prices;
  } catch (error) {
    logger.debug(`❌ GET /catalogue: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
