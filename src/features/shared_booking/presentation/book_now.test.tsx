/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { TransportType } from '../../../core/models/transport_type';
import { bookingsStateProvider } from '../../bookings';
import { sharedBookingJson } from '../../../testing/booking_json';
import { walletBalanceValue, walletTransactionsValue } from '../../wallet';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, scriptedBackendForTests } from '../../../testing/scripted_backend';
import { sharedBookingProvider } from '../providers/shared_booking_provider';
import { SharedBookingScreen } from './shared_booking_screen';

const backend = scriptedBackendForTests();

const MORNING = 'رحلة صباحية – 10:00';
const LOW_BALANCE = 'رصيد المحفظة غير كافٍ لهذا الحجز';
const booked = (fields: Record<string, unknown> = {}) =>
  json({ ok: true, booking: sharedBookingJson(8, fields), balance_piastres: 46000 }, 201);

async function openBookingScreen() {
  const rendered = await renderWithProviders(
    { booking: SharedBookingScreen, login: pageNamed('/login') },
    { initialUrl: '/booking' },
  );
  const { store } = rendered;
  // The wallet and the bookings list are being watched elsewhere in the app (their sections were visited).
  store.sub(walletBalanceValue, () => undefined);
  store.sub(walletTransactionsValue, () => undefined);
  return { ...rendered, bookings: () => store.get(bookingsStateProvider.state).bookings.map((b) => b.id) };
}

const bookButton = () => screen.getByTestId('book-now');
const isEnabled = () => !bookButton().props.accessibilityState?.disabled;
/** Waits for the transient message to show `text`. */
async function messageShown(text: string): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('transient-message')).getByText(text)).toBeTruthy());
}

async function walletAsked(times: number) {
  await waitFor(() =>
    expect(backend.routes().filter((route) => route.startsWith('GET /api/wallet'))).toHaveLength(times),
  );
}

describe('"احجز الآن"', () => {
  it('is enabled only while a departure is chosen', async () => {
    await openBookingScreen();
    expect(screen.getByText('احجز الآن')).toBeTruthy();
    expect(isEnabled()).toBe(false);
    await fireEvent.press(screen.getByText(MORNING));
    expect(isEnabled()).toBe(true);
    await fireEvent.press(screen.getByText('قطار'));
    expect(isEnabled()).toBe(false);
    await fireEvent.press(screen.getByText('رحلة مسائية – 18:00'));
    expect(isEnabled()).toBe(true);
    await walletAsked(2);
  });

  it('books the chosen kind and departure: busy while it goes, then the price, the list and a fresh wallet', async () => {
    const { store, bookings } = await openBookingScreen();
    await walletAsked(2);
    const reply = backend.hold('POST /api/bookings');
    backend.answer('POST /api/bookings', booked());
    await fireEvent.press(screen.getByText(MORNING));
    await fireEvent.press(bookButton());

    const request = await reply.received;
    expect(request.json()).toEqual({ transport_type: 'nile', departure_id: 1 });
    expect(request.headers.authorization).toBe('Bearer token-of-passenger');
    expect(store.get(sharedBookingProvider.state).phase).toBe('submitting');
    expect(isEnabled()).toBe(false);
    expect(within(bookButton()).getByRole('progressbar')).toBeTruthy();

    reply.release();
    await messageShown('تم الحجز بنجاح، السعر E£40.00');
    expect(store.get(sharedBookingProvider.state)).toMatchObject({ phase: 'booked', booking: { id: 8 } });
    expect(bookings()).toEqual([8]);
    await walletAsked(4);
    expect(isEnabled()).toBe(true);
    expect(within(bookButton()).queryByRole('progressbar')).toBeNull();
  });

  it('a balance too low (402) shows the server text and changes nothing else', async () => {
    const { store, bookings } = await openBookingScreen();
    await walletAsked(2);
    backend.answer('POST /api/bookings', failed(402, LOW_BALANCE));
    await fireEvent.press(screen.getByText('قطار'));
    await fireEvent.press(screen.getByText(MORNING));
    await fireEvent.press(bookButton());
    await messageShown(LOW_BALANCE);
    expect(store.get(sharedBookingProvider.state)).toEqual({
      phase: 'failed',
      error: { text: LOW_BALANCE, needsSignIn: false },
    });
    expect(backend.received.at(-1)?.json()).toEqual({ transport_type: 'train', departure_id: 1 });
    expect(bookings()).toEqual([]);
    expect(backend.routes().filter((route) => route.startsWith('GET /api/wallet'))).toHaveLength(2);
    expect(screen).toHavePathname('/booking');
    expect(isEnabled()).toBe(true);
  });

  it.each([
    [
      'a reply of the wrong shape',
      'تعذّر إتمام الحجز، حاول مرة أخرى',
      json({ ok: true, booking: { id: 8 } }, 201),
    ],
    ['a server error', 'حدث خطأ في الخادم', failed(500, 'حدث خطأ في الخادم')],
  ])('after %s shows "%s"', async (_what, text, reply) => {
    const { bookings } = await openBookingScreen();
    backend.answer('POST /api/bookings', reply);
    await fireEvent.press(screen.getByText(MORNING));
    await fireEvent.press(bookButton());
    await messageShown(text);
    expect(bookings()).toEqual([]);
  });

  it('the booking still lands in the list when the screen was closed meanwhile, with no message', async () => {
    const { store, bookings, unmount } = await openBookingScreen();
    const reply = backend.hold('POST /api/bookings');
    backend.answer('POST /api/bookings', booked());
    await fireEvent.press(screen.getByText(MORNING));
    await fireEvent.press(bookButton());
    await reply.received;
    await unmount();
    reply.release();
    await waitFor(() => expect(bookings()).toEqual([8]));
    expect(store.get(sharedBookingProvider.state).phase).toBe('booked');
  });
});

describe('SharedBookingNotifier.book', () => {
  it('books one seat at a time: a second call while one is on its way sends nothing', async () => {
    const { store } = await openBookingScreen();
    const notifier = sharedBookingProvider.holderOf(store);
    const reply = backend.hold('POST /api/bookings');
    backend.answer('POST /api/bookings', booked());
    let first!: Promise<unknown>;
    await act(() => {
      first = notifier.book(TransportType.bus, 2);
    });
    await reply.received;
    await expect(notifier.book(TransportType.train, 1)).resolves.toMatchObject({
      phase: 'submitting',
      type: TransportType.bus,
      departureId: 2,
    });
    reply.release();
    await act(() => first);
    expect(backend.routes().filter((route) => route.startsWith('POST'))).toEqual(['POST /api/bookings']);
    expect(notifier.state.phase).toBe('booked');
  });
});
