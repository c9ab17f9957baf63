/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import {
  failed,
  json,
  pagedList,
  scriptedBackendForTests,
  withPageLinks,
} from '../../../testing/scripted_backend';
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

const moreButton = () => screen.queryByText(LOAD_MORE_TEXTS.button);

describe('bookings screen, page by page', () => {
  // `shown`: how many bookings are on show after each page read; the button shows after all but the last.
  it.each([
    {
      name: 'older pages appended, a last page without a next link',
      links: true,
      count: 7,
      shown: [3, 6, 7],
    },
    { name: 'older pages appended, a short last page', links: false, count: 7, shown: [3, 6, 7] },
    { name: 'a short first page with only a first link', links: true, count: 2, shown: [2] },
    { name: 'a short first page, read on to an empty page', links: false, count: 2, shown: [2, 2] },
    { name: 'a full first page without a next link', links: true, count: 3, shown: [3] },
    { name: 'a full last page without a next link', links: true, count: 6, shown: [3, 6] },
    { name: 'a full last page, read on to an empty page', links: false, count: 3, shown: [3, 3] },
  ])('$name (link headers: $links)', async ({ links, count, shown }) => {
    backend.answer('GET /api/bookings', pagedList(bookingsJson(count), 3, { links }));
    await openBookings();
    const asked: string[] = [];
    for (const [step, length] of shown.entries()) {
      if (step > 0) {
        asked.push(`GET /api/bookings?before=${count - shown[step - 1]! + 1}`);
        await fireEvent.press(moreButton()!);
      } else {
        asked.push('GET /api/bookings');
      }
      const ids = Array.from({ length }, (_, index) => count - index);
      const more = step < shown.length - 1;
      await waitFor(() => expect([shownIds(), moreButton() !== null]).toEqual([ids, more]));
      expect(bookingRequests()).toEqual(asked);
    }
  });

  it.each([true, false])(
    'shows a booking once when the next page overlaps what is shown, and stops at a page with nothing new (link headers: %s)',
    async (links) => {
      // A booking made elsewhere since the first page pushes the list down by one: the next page repeats 4.
      backend.answer('GET /api/bookings', pagedList(bookingsJson(6), 3, { links }));
      const { store } = await openBookings();
      await screen.findByTestId('booking-4');
      // Whatever its link header says, a page of bookings already shown ends the list.
      const page = (bookings: unknown[]) =>
        links ? withPageLinks(json(bookings), '/api/bookings', 2) : json(bookings);
      backend.answer('GET /api/bookings', (request) =>
        page(request.query.get('before') === '4' ? bookingsJson(6).slice(2, 5) : []),
      );
      await act(() => bookingsStateProvider.holderOf(store).loadMore());
      expect(shownIds()).toEqual([6, 5, 4, 3, 2]);
      expect(moreButton()).toBeTruthy();

      backend.answer('GET /api/bookings', () => page(bookingsJson(6).slice(2, 5)));
      await act(() => bookingsStateProvider.holderOf(store).loadMore());
      expect(shownIds()).toEqual([6, 5, 4, 3, 2]);
      expect(moreButton()).toBeNull();
    },
  );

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
