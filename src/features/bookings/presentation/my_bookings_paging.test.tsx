/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, pagedList, scriptedBackendForTests } from '../../../testing/scripted_backend';
import { bookingFromJson } from '../data/models/booking';
import { bookingsStateProvider } from '../providers/booking_providers';
import { sharedBookingJson } from '../../../testing/booking_json';
import { LOAD_MORE_TEXTS } from '../../../widgets/section_states';
import { MyBookingsScreen } from './my_bookings_screen';

const backend = scriptedBackendForTests();

/** Bookings 1..count, the higher id the newer, newest first as the server lists them. */
function bookingsJson(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const id = count - index;
    return sharedBookingJson(id, { created_at: new Date(Date.UTC(2025, 2, 1, 0, id)).toISOString() });
  });
}

function openBookings() {
  return renderWithProviders(
    { bookings: MyBookingsScreen, trips: pageNamed('/trips'), login: pageNamed('/login') },
    { initialUrl: '/bookings' },
  );
}

const shownIds = () =>
  screen.getAllByTestId(/^booking-\d+$/).map((card) => Number(card.props.testID.slice('booking-'.length)));
const bookingRequests = () => backend.routes().filter((route) => route.startsWith('GET /api/bookings'));

describe('bookings screen, page by page', () => {
  it('reads the first page alone, then appends older pages until a short one ends the list', async () => {
    backend.answer('GET /api/bookings', pagedList(bookingsJson(7), 3));
    await openBookings();
    await screen.findByTestId('booking-7');
    expect(shownIds()).toEqual([7, 6, 5]);
    expect(bookingRequests()).toEqual(['GET /api/bookings']);

    await fireEvent.press(screen.getByText(LOAD_MORE_TEXTS.button));
    await screen.findByTestId('booking-2');
    expect(shownIds()).toEqual([7, 6, 5, 4, 3, 2]);

    await fireEvent.press(screen.getByText(LOAD_MORE_TEXTS.button));
    await screen.findByTestId('booking-1');
    expect(shownIds()).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(screen.queryByText(LOAD_MORE_TEXTS.button)).toBeNull();
    expect(bookingRequests()).toEqual([
      'GET /api/bookings',
      'GET /api/bookings?before=5',
      'GET /api/bookings?before=2',
    ]);
  });

  it('ends at an empty page when the last page was full', async () => {
    backend.answer('GET /api/bookings', pagedList(bookingsJson(3), 3));
    await openBookings();
    await screen.findByTestId('booking-1');
    await fireEvent.press(screen.getByText(LOAD_MORE_TEXTS.button));
    await waitFor(() => expect(screen.queryByText(LOAD_MORE_TEXTS.button)).toBeNull());
    expect(shownIds()).toEqual([3, 2, 1]);
    expect(bookingRequests()).toEqual(['GET /api/bookings', 'GET /api/bookings?before=1']);
  });

  it('shows a booking once when the next page overlaps what is shown, and stops at a page with nothing new', async () => {
    // A booking made elsewhere since the first page pushes the list down by one: the next page repeats 4.
    backend.answer('GET /api/bookings', pagedList(bookingsJson(6), 3));
    const { store } = await openBookings();
    await screen.findByTestId('booking-4');
    backend.answer('GET /api/bookings', (request) =>
      json(request.query.get('before') === '4' ? bookingsJson(6).slice(2, 5) : []),
    );
    await act(() => bookingsStateProvider.holderOf(store).loadMore());
    expect(shownIds()).toEqual([6, 5, 4, 3, 2]);
    expect(screen.getByText(LOAD_MORE_TEXTS.button)).toBeTruthy();

    backend.answer('GET /api/bookings', () => json(bookingsJson(6).slice(2, 5)));
    await act(() => bookingsStateProvider.holderOf(store).loadMore());
    expect(shownIds()).toEqual([6, 5, 4, 3, 2]);
    expect(screen.queryByText(LOAD_MORE_TEXTS.button)).toBeNull();
  });

  it('keeps the list and the button when a further page fails, with the transient message', async () => {
    backend.answer('GET /api/bookings', pagedList(bookingsJson(4), 3));
    await openBookings();
    await screen.findByTestId('booking-2');
    backend.answer('GET /api/bookings', failed(503, 'الخادم يتوقف الآن، حاول مرة أخرى بعد قليل'));
    await fireEvent.press(screen.getByText(LOAD_MORE_TEXTS.button));
    expect(await screen.findByText('الخادم يتوقف الآن، حاول مرة أخرى بعد قليل')).toBeTruthy();
    expect(shownIds()).toEqual([4, 3, 2]);

    backend.answer('GET /api/bookings', pagedList(bookingsJson(4), 3));
    await fireEvent.press(screen.getByText(LOAD_MORE_TEXTS.button));
    expect(await screen.findByTestId('booking-1')).toBeTruthy();
    expect(shownIds()).toEqual([4, 3, 2, 1]);
  });

  it('drops an older page whose reply comes after the list was reloaded', async () => {
    backend.answer('GET /api/bookings', pagedList(bookingsJson(4), 3));
    const { store } = await openBookings();
    await screen.findByTestId('booking-2');
    const holder = bookingsStateProvider.holderOf(store);
    const older = backend.hold('GET /api/bookings');
    let loadingMore: Promise<void> = Promise.resolve();
    await act(() => {
      loadingMore = holder.loadMore();
    });
    await older.received;
    backend.answer('GET /api/bookings', json([sharedBookingJson(9)]));
    await act(() => holder.reload());
    older.release(json([bookingsJson(4)[3]]));
    await act(() => loadingMore);
    expect(shownIds()).toEqual([9]);
    expect(holder.value.bookings.map((booking) => booking.id)).toEqual([
      bookingFromJson(sharedBookingJson(9)).id,
    ]);
  });
});
