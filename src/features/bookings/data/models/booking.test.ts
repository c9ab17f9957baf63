import { decodeJson } from '../../../../api/json_decode';
import { TransportType } from '../../../../core/models/transport_type';
import { ShapeError } from '../../../../api/json_fields';
import { sharedBookingJson } from '../../../../testing/booking_json';
import { type Booking, bookingFromJson, bookingsFromJson, isCancellable } from './booking';

const SHARED = sharedBookingJson(4);

const QUICK_TEXT =
  '{"id": 5, "kind": "quick", "transport_type": null, "departure_id": null, "title": "رحلة سريعة",' +
  ' "price_piastres": 4550, "status": "requested", "created_at": "2025-03-05T14:00:00Z",' +
  ' "pickup": {"lat": 30.0444, "lng": 31.2357}, "stops": [{"lat": 30, "lng": 31.2}, {"lat": 29.97, "lng": 31.13}]}';

const sharedWith = (fields: Record<string, unknown>) => decodeJson(JSON.stringify({ ...SHARED, ...fields }));

describe('Booking from the decoded reply', () => {
  it('reads a seat on a shared trip', () => {
    expect(bookingFromJson(sharedWith({}))).toEqual({
      id: 4,
      kind: 'shared',
      transportType: TransportType.nile,
      departureId: 1,
      title: 'رحلة صباحية – 10:00',
      pricePiastres: 4000,
      status: 'confirmed',
      createdAt: new Date(Date.UTC(2025, 2, 5, 13, 7)),
      departsAt: new Date(Date.UTC(2025, 2, 6, 8, 0)),
      pickup: null,
      stops: null,
    });
  });

  it('reads a quick trip with its pickup and stops, fractional and whole degrees alike', () => {
    const booking = bookingFromJson(decodeJson(QUICK_TEXT));
    expect(booking).toMatchObject({
      kind: 'quick',
      transportType: null,
      departureId: null,
      status: 'requested',
    });
    expect(booking.pickup).toEqual({ lat: 30.0444, lng: 31.2357 });
    expect(booking.stops).toEqual([
      { lat: 30, lng: 31.2 },
      { lat: 29.97, lng: 31.13 },
    ]);
  });

  it('counts the members another kind leaves out as none', () => {
    const text = JSON.stringify({ ...SHARED, pickup: undefined, stops: undefined });
    expect(bookingFromJson(decodeJson(text))).toMatchObject({ pickup: null, stops: null });
    // A seat booked before bookings kept their departure.
    expect(bookingFromJson(sharedWith({ departs_at: undefined })).departsAt).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown transport', { transport_type: 'plane' }],
    ['an unknown kind', { kind: 'charter' }],
    ['an unknown status', { status: 'refunded' }],
    ['a departure time without its zone', { departs_at: '2025-03-06T08:00:00' }],
    ['a price as text', { price_piastres: '4000' }],
    ['a missing title', { title: undefined }],
    ['a pickup without lng', { pickup: { lat: 30 } }],
    ['a latitude beyond 90', { pickup: { lat: 91, lng: 31 } }],
    ['a longitude as text', { stops: [{ lat: 30, lng: '31' }] }],
    ['stops that are no list', { stops: { lat: 30, lng: 31 } }],
  ])('refuses %s', (_what, fields) => {
    expect(() => bookingFromJson(sharedWith(fields))).toThrow(ShapeError);
  });

  it('refuses a price written with a fraction', () => {
    expect(() => bookingFromJson(decodeJson(JSON.stringify(SHARED).replace('4000', '4000.0')))).toThrow(
      ShapeError,
    );
  });

  it('reads a list and names the element that is wrong', () => {
    expect(
      bookingsFromJson(decodeJson(`[${QUICK_TEXT}, ${JSON.stringify(SHARED)}]`)).map((b) => b.id),
    ).toEqual([5, 4]);
    expect(() => bookingsFromJson(decodeJson(`[${QUICK_TEXT}, {"id": 1}]`))).toThrow(/^bookings\[1\] /);
  });
});

describe('whether a booking may still be cancelled', () => {
  const seat = bookingFromJson(sharedWith({}));
  const trip = bookingFromJson(decodeJson(QUICK_TEXT));
  const departs = seat.departsAt!.getTime();
  it.each<[string, Booking, number, boolean]>([
    ['a confirmed seat before its departure', seat, departs - 1, true],
    ['a confirmed seat at its departure', seat, departs, false],
    ['a seat without a known departure', { ...seat, departsAt: null }, departs + 1, true],
    ['a cancelled seat', { ...seat, status: 'cancelled' }, departs - 1, false],
    ['a requested quick trip', trip, departs + 1, true],
    ['a quick trip its driver accepted', { ...trip, status: 'accepted' }, 0, true],
    ['a quick trip whose car is arriving', { ...trip, status: 'arriving' }, 0, true],
    ['a quick trip under way', { ...trip, status: 'on_trip' }, 0, false],
    ['a completed quick trip', { ...trip, status: 'completed' }, 0, false],
    ['a quick trip nobody took', { ...trip, status: 'no_driver' }, 0, false],
    ['a cancelled quick trip', { ...trip, status: 'cancelled' }, 0, false],
  ])('%s: %s', (_what, booking, now, expected) => {
    expect(isCancellable(booking, new Date(now))).toBe(expected);
  });
});
