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

export const DRIVER_JSON = { name: 'كريم عادل', car: 'هيونداي إلنترا بيضاء', plate: 'ق ر ب ١٢٣٤' };

/** A quick trip's view as `GET /trips/:id` and the live stream send it; `version` is the state's count. */
export function tripViewJson(id: number, status: string, fields: Record<string, unknown> = {}) {
  const order = ['requested', 'accepted', 'arriving', 'on_trip', 'completed'];
  const reached = order.includes(status) ? order.slice(0, order.indexOf(status) + 1) : ['requested', status];
  return {
    booking: quickBookingJson(id, { status }),
    version: reached.length,
    driver: status === 'requested' || status === 'no_driver' ? null : DRIVER_JSON,
    position: null,
    eta_seconds: null,
    states: reached.map((state, index) => ({
      status: state,
      at: new Date(Date.UTC(2025, 2, 5, 14, index)).toISOString(),
    })),
    ...fields,
  };
}

/** A car's position report, `seq` seconds after 14:00. */
export function positionJson(
  tripId: number,
  version: number,
  seq: number,
  lat: number,
  lng: number,
  eta: number | null,
) {
  return {
    type: 'position',
    trip_id: tripId,
    version,
    seq,
    position: { lat, lng, heading: 90, at: new Date(Date.UTC(2025, 2, 5, 14, 0, seq)).toISOString() },
    eta_seconds: eta,
  };
}
