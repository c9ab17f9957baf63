// Bookings as the backend writes them, for tests.

export function sharedBookingJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'shared',
    transport_type: 'nile',
    departure_id: 1,
    title: 'رحلة صباحية – 10:00',
    price_piastres: 4000,
    status: 'confirmed',
    created_at: '2025-03-05T13:07:00.000Z',
    departs_at: '2025-03-06T08:00:00.000Z',
    pickup: null,
    stops: null,
    ...fields,
  };
}

export function quickBookingJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'quick',
    transport_type: null,
    departure_id: null,
    title: 'رحلة سريعة',
    price_piastres: 4550,
    status: 'requested',
    created_at: '2025-03-05T14:00:00.000Z',
    departs_at: null,
    pickup: { lat: 30.0444, lng: 31.2357 },
    stops: [{ lat: 30.0131, lng: 31.2089 }],
    ...fields,
  };
}
