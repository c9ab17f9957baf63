/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { formatDateTime } from '../../../core/formats/date_time_format';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, scriptedBackendForTests } from '../../../testing/scripted_backend';
import { bookingFromJson } from '../data/models/booking';
import { bookingsStateProvider } from '../providers/booking_providers';
import { quickBookingJson, sharedBookingJson } from '../../../testing/booking_json';
import { MyBookingsScreen } from './my_bookings_screen';

const backend = scriptedBackendForTests();

function openBookings() {
  return renderWithProviders(
    { bookings: MyBookingsScreen, trips: pageNamed('/trips'), login: pageNamed('/login') },
    { initialUrl: '/bookings' },
  );
}

describe('bookings screen', () => {
  it('loads on opening and lists each booking: title, kind, price, status and date', async () => {
    const reply = backend.hold('GET /api/bookings');
    await openBookings();
    expect(screen.getByText('حجوزاتي')).toBeTruthy();
    expect(screen.getByLabelText('جارٍ تحميل الحجوزات')).toBeTruthy();
    reply.release(
      json([
        quickBookingJson(2),
        sharedBookingJson(1, {
          transport_type: 'train',
          departure_id: 2,
          title: 'رحلة مسائية – 18:00',
          price_piastres: 6000,
        }),
      ]),
    );

    const quick = within(await screen.findByTestId('booking-2'));
    expect(quick.getAllByText('رحلة سريعة')).toHaveLength(2); // its title and its kind
    expect(quick.getByText('E£45.50')).toBeTruthy();
    expect(quick.getByText('قيد الطلب')).toBeTruthy();
    expect(quick.getByText(formatDateTime(new Date('2025-03-05T14:00:00.000Z'), true))).toBeTruthy();

    const seat = within(screen.getByTestId('booking-1'));
    expect(seat.getByText('رحلة مسائية – 18:00')).toBeTruthy();
    expect(seat.getByText('قطار')).toBeTruthy();
    expect(seat.getByText('E£60.00')).toBeTruthy();
    expect(seat.getByText('مؤكد')).toBeTruthy();
    expect(screen.getAllByTestId(/^booking-\d+$/).map((card) => card.props.testID)).toEqual([
      'booking-2',
      'booking-1',
    ]);
    expect(screen.queryByLabelText('جارٍ تحميل الحجوزات')).toBeNull();
  });

  it('with no bookings says so and leads to the trips hub', async () => {
    await openBookings();
    expect(await screen.findByText('لا توجد حجوزات بعد')).toBeTruthy();
    await fireEvent.press(screen.getByText('اكتشف الرحلات'));
    expect(screen).toHavePathname('/trips');
  });

  it('keeps the list when a reload fails, with a retry above it', async () => {
    backend.answer('GET /api/bookings', json([sharedBookingJson(1)]));
    const { store } = await openBookings();
    await screen.findByTestId('booking-1');
    backend.answer('GET /api/bookings', failed(503, 'الخادم يتوقف الآن، حاول مرة أخرى بعد قليل'));
    await act(() => bookingsStateProvider.holderOf(store).reload());
    expect(screen.getByText('تعذّر تحديث الحجوزات')).toBeTruthy();
    expect(screen.getByTestId('booking-1')).toBeTruthy();
  });

  it('shows a booking the moment it is added, at the top', async () => {
    backend.answer('GET /api/bookings', json([sharedBookingJson(1)]));
    const { store } = await openBookings();
    await screen.findByTestId('booking-1');
    await act(() =>
      bookingsStateProvider
        .holderOf(store)
        .add(bookingFromJson(quickBookingJson(2, { created_at: '2025-03-06T09:00:00Z' }))),
    );
    expect(screen.getAllByTestId(/^booking-\d+$/).map((card) => card.props.testID)).toEqual([
      'booking-2',
      'booking-1',
    ]);
    expect(backend.received).toHaveLength(1);
  });
});

describe('quick trips in the bookings list', () => {
  const STATES: [string, string, boolean][] = [
    ['requested', 'قيد الطلب', true],
    ['accepted', 'السائق في الطريق', true],
    ['arriving', 'السائق يقترب', true],
    ['on_trip', 'في الرحلة', true],
    ['completed', 'اكتملت', false],
    ['cancelled', 'ملغى', false],
    ['no_driver', 'لم يتوفر سائق', false],
  ];

  it('show their state in Arabic, and the trips under way can be followed', async () => {
    backend.answer(
      'GET /api/bookings',
      json(STATES.map(([status], index) => quickBookingJson(index + 1, { status }))),
    );
    const rendered = await renderWithProviders(
      { bookings: MyBookingsScreen, 'trip/[id]': pageNamed('/trip/[id]') },
      { initialUrl: '/bookings' },
    );
    await screen.findByTestId('booking-1');
    STATES.forEach(([, label, active], index) => {
      const id = index + 1;
      expect(screen.getByTestId(`booking-status-${id}`)).toHaveTextContent(label);
      expect(screen.queryByTestId(`booking-follow-${id}`) !== null).toBe(active);
    });
    await fireEvent.press(screen.getByTestId('booking-follow-2'));
    expect(rendered.getPathname()).toBe('/trip/2');
  });
});
