// Fixed offer of shared trips and the quick-trip fare. Amounts are piastres.
import { DEPARTURE_TIME_ZONE } from './departure_time.ts';

export const TRANSPORT_TYPES = ['bus', 'nile', 'train'] as const;
export const DEPARTURE_IDS = [1, 2] as const;

export type TransportType = (typeof TRANSPORT_TYPES)[number];
export type DepartureId = (typeof DEPARTURE_IDS)[number];

export const SEAT_PRICE_PIASTRES: Readonly<Record<TransportType, number>> = {
  bus: 2500,
  nile: 4000,
  train: 6000,
};

export const TRANSPORT_LABELS: Readonly<Record<TransportType, string>> = {
  bus: 'أتوبيس',
  nile: 'نيلية',
  train: 'قطار',
};

export const DEPARTURE_TITLES: Readonly<Record<DepartureId, string>> = {
  1: 'رحلة صباحية – 10:00',
  2: 'رحلة مسائية – 18:00',
};

/** Every departure leaves daily at this time of day, Cairo time. */
export const DEPARTURE_TIMES: Readonly<Record<DepartureId, string>> = {
  1: '10:00',
  2: '18:00',
};

export const QUICK_TRIP_TITLE = 'رحلة سريعة';

export interface CatalogueDeparture {
  id: DepartureId;
  title: string;
  time: string;
}

export interface CatalogueEntry {
  transport_type: TransportType;
  label: string;
  price_piastres: number;
  departures: CatalogueDeparture[];
}

/** The offer as `GET /catalogue` sends it: every kind in order, each with its seat price and departures. */
export function catalogue(): { time_zone: typeof DEPARTURE_TIME_ZONE; transport_types: CatalogueEntry[] } {
  return {
    time_zone: DEPARTURE_TIME_ZONE,
    transport_types: TRANSPORT_TYPES.map((type) => ({
      transport_type: type,
      label: TRANSPORT_LABELS[type],
      price_piastres: SEAT_PRICE_PIASTRES[type],
      departures: DEPARTURE_IDS.map((id) => ({ id, title: DEPARTURE_TITLES[id], time: DEPARTURE_TIMES[id] })),
    })),
  };
}
