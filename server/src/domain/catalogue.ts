// Fixed offer of shared trips and the quick-trip fare. Amounts are piastres.

export type TransportType = 'bus' | 'nile' | 'train';
export type DepartureId = 1 | 2;

export const TRANSPORT_TYPES: readonly TransportType[] = ['bus', 'nile', 'train'];
export const DEPARTURE_IDS: readonly DepartureId[] = [1, 2];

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

export const QUICK_TRIP_TITLE = 'رحلة سريعة';
