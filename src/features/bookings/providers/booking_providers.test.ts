/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { createStore } from 'jotai';

import { newSignInAtom } from '../../../core/session';
import {
  failed,
  json,
  scriptedBackendForTests,
  useDeviceSignedInAs,
} from '../../../testing/scripted_backend';
import { bookingFromJson } from '../data/models/booking';
import { quickBookingJson, sharedBookingJson } from '../../../testing/booking_json';
import { bookingsStateProvider } from './booking_providers';
import { newestFirst } from './bookings_reducer';

const backend = scriptedBackendForTests();

function holderInNewStore() {
  const store = createStore();
  const holder = bookingsStateProvider.holderOf(store);
  const ids = () => store.get(bookingsStateProvider.state).bookings.map((booking) => booking.id);
  const phase = () => store.get(bookingsStateProvider.state).phase;
  return { store, holder, ids, phase };
}

const at = (minute: number) => `2025-03-05T13:${String(minute).padStart(2, '0')}:00.000Z`;

describe('BookingsState', () => {
  it('is one holder per container, starting idle and empty', () => {
    const { store, holder, phase, ids } = holderInNewStore();
    expect(bookingsStateProvider.holderOf(store)).toBe(holder);
    expect(bookingsStateProvider.holderOf(createStore())).not.toBe(holder);
    expect([phase(), ids()]).toEqual(['idle', []]);
  });

  it('loads on the first watch only, once even when asked twice at the same time', async () => {
    backend.answer(
      'GET /api/bookings',
      json([sharedBookingJson(2), quickBookingJson(1, { created_at: at(1) })]),
    );
    const { holder, phase, ids } = holderInNewStore();
    const first = holder.ensureLoaded();
    expect(phase()).toBe('loading');
    await Promise.all([first, holder.ensureLoaded()]);
    expect([phase(), ids()]).toEqual(['loaded', [2, 1]]);
    await holder.ensureLoaded();
    expect(backend.routes()).toEqual(['GET /api/bookings']);
    expect(backend.received[0]?.headers.authorization).toBe('Bearer token-of-passenger');
  });

  it('puts an added booking in its place, newest first, replacing one with the same id', async () => {
    backend.answer(
      'GET /api/bookings',
      json([sharedBookingJson(3, { created_at: at(30) }), sharedBookingJson(1, { created_at: at(10) })]),
    );
    const { holder, ids, phase } = holderInNewStore();
    await holder.ensureLoaded();
    holder.add(bookingFromJson(quickBookingJson(7, { created_at: at(40) })));
    holder.add(bookingFromJson(sharedBookingJson(5, { created_at: at(20) })));
    holder.add(bookingFromJson(sharedBookingJson(3, { created_at: at(30), title: 'again' })));
    expect(ids()).toEqual([7, 3, 5, 1]);
    expect(phase()).toBe('loaded');
  });

  it('keeps a booking made while the list loads, whether or not the reply already has it', async () => {
    const reply = backend.hold('GET /api/bookings');
    const { holder, ids } = holderInNewStore();
    const loading = holder.ensureLoaded();
    await reply.received;
    holder.add(bookingFromJson(sharedBookingJson(9, { created_at: at(50) })));
    expect(ids()).toEqual([9]);
    reply.release(json([sharedBookingJson(4, { created_at: at(5) })]));
    await loading;
    expect(ids()).toEqual([9, 4]);

    const again = backend.hold('GET /api/bookings');
    const reloading = holder.reload();
    await again.received;
    holder.add(bookingFromJson(sharedBookingJson(10, { created_at: at(55) })));
    again.release(
      json([sharedBookingJson(10, { created_at: at(55) }), sharedBookingJson(9, { created_at: at(50) })]),
    );
    await reloading;
    expect(ids()).toEqual([10, 9]);
  });

  it('applies only the latest of overlapping loads', async () => {
    const older = backend.hold('GET /api/bookings');
    const newer = backend.hold('GET /api/bookings');
    const { holder, ids, phase } = holderInNewStore();
    const first = holder.reload();
    await older.received;
    const second = holder.reload();
    await newer.received;
    newer.release(json([sharedBookingJson(2)]));
    await second;
    older.release(json([sharedBookingJson(1)]));
    await first;
    expect([phase(), ids()]).toEqual(['loaded', [2]]);
  });

  it.each([
    ['a server error', 'failed', failed(500, 'حدث خطأ في الخادم')],
    ['a reply of the wrong shape', 'failed', json({ bookings: [] })],
    ['an unknown token', 'signedOut', failed(401, 'يجب تسجيل الدخول أولاً')],
  ])('after %s the phase is %s; a failed load keeps the list it had', async (_what, expected, reply) => {
    backend.answer('GET /api/bookings', json([sharedBookingJson(1)]));
    const { holder, ids, phase } = holderInNewStore();
    await holder.ensureLoaded();
    backend.answer('GET /api/bookings', reply);
    await holder.reload();
    expect(phase()).toBe(expected);
    expect(ids()).toEqual(expected === 'failed' ? [1] : []);
  });

  it('without a stored sign-in is signed out, sends nothing, and loads on the next watch after a sign-in', async () => {
    await useDeviceSignedInAs(null);
    const { holder, ids, phase } = holderInNewStore();
    await holder.ensureLoaded();
    expect(phase()).toBe('signedOut');
    expect(backend.received).toEqual([]);

    await useDeviceSignedInAs('token-of-passenger');
    backend.answer('GET /api/bookings', json([sharedBookingJson(6)]));
    await holder.ensureLoaded();
    expect([phase(), ids()]).toEqual(['loaded', [6]]);
  });

  it('drops the list held, and a load on its way, when someone signs in again', async () => {
    backend.answer('GET /api/bookings', json([sharedBookingJson(3)]));
    const { store, holder, ids, phase } = holderInNewStore();
    await holder.ensureLoaded();
    expect(ids()).toEqual([3]);

    store.set(newSignInAtom);
    expect([phase(), ids()]).toEqual(['idle', []]);

    await useDeviceSignedInAs('token-of-another-passenger');
    backend.answer('GET /api/bookings', json([sharedBookingJson(9)]));
    const late = holder.reload();
    store.set(newSignInAtom);
    await late;
    expect([phase(), ids()]).toEqual(['idle', []]);
  });

  it('does not load again on its own after a failure', async () => {
    backend.answer('GET /api/bookings', failed(500, 'حدث خطأ في الخادم'));
    const { holder, phase } = holderInNewStore();
    await holder.ensureLoaded();
    await holder.ensureLoaded();
    expect(phase()).toBe('failed');
    expect(backend.received).toHaveLength(1);
  });
});

describe('newestFirst', () => {
  it('orders by time, then by id, 64-bit ids included', () => {
    const bookings = [
      sharedBookingJson(1, { created_at: at(1) }),
      sharedBookingJson(3, { created_at: at(2) }),
      sharedBookingJson(2, { created_at: at(2) }),
    ].map(bookingFromJson);
    const big = bookingFromJson({ ...sharedBookingJson(0, { created_at: at(2) }), id: 9007199254740993n });
    expect(newestFirst([...bookings, big]).map((booking) => booking.id)).toEqual([
      9007199254740993n,
      3,
      2,
      1,
    ]);
  });
});
