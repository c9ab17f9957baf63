/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import contract from '../api/openapi.json';
import { pageNamed, renderWithProviders } from '../testing/render_with_providers';
import { scriptedBackendForTests } from '../testing/scripted_backend';
import { MyBookingsScreen } from './bookings/presentation/my_bookings_screen';
import { SharedBookingScreen } from './shared_booking/presentation/shared_booking_screen';
import { QuickTripScreen } from './trips/presentation/quick_trip_screen';
import { WalletScreen } from './wallet/presentation/wallet_screen';

// Every screen that needs a sign-in, opened with none stored on the device: it sends nothing that
// needs one, and it leads to "/login", either from its own sign-in prompt or from the action that
// needed the sign-in, saying why.

const backend = scriptedBackendForTests(null);

/** The routes the contract says take a token, as patterns over "METHOD /path". */
const SIGNED_IN_ROUTES = Object.entries(contract.paths).flatMap(([path, operations]) =>
  Object.entries(operations as Record<string, { security?: unknown[] }>)
    .filter(([, operation]) => (operation.security ?? []).length > 0)
    .map(([method]) => new RegExp(`^${method.toUpperCase()} ${path.replace(/\{\w+\}/g, '[^/]+')}$`)),
);

async function messageShown(text: string): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('transient-message')).getByText(text)).toBeTruthy());
}

/** Presses the sign-in button of the screen's prompt, once the prompt says `text`. */
const promptLeadsOn = (text: string) => async () => {
  expect(await screen.findByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('تسجيل الدخول'));
};

type Case = {
  path: string;
  route: string;
  screen: ComponentType;
  /** What the passenger does until the screen leads to "/login". */
  leadToSignIn: () => Promise<void>;
  /** The message shown on the way, when the screen says why with one. */
  message?: string;
};

const cases: [string, Case][] = [
  [
    'wallet',
    {
      path: '/wallet',
      route: 'wallet',
      screen: WalletScreen,
      leadToSignIn: promptLeadsOn('سجّل الدخول لعرض رصيدك ومعاملاتك'),
    },
  ],
  [
    'bookings',
    {
      path: '/bookings',
      route: 'bookings',
      screen: MyBookingsScreen,
      leadToSignIn: promptLeadsOn('سجّل الدخول لعرض حجوزاتك'),
    },
  ],
  [
    'shared booking',
    {
      path: '/booking',
      route: 'booking',
      screen: SharedBookingScreen,
      leadToSignIn: async () => {
        await fireEvent.press(screen.getByText('رحلة صباحية – 10:00'));
        await fireEvent.press(screen.getByTestId('book-now'));
      },
      message: 'سجّل الدخول أولاً لإتمام الحجز',
    },
  ],
  [
    'quick trip',
    {
      path: '/quick-trip',
      route: 'quick-trip',
      screen: QuickTripScreen,
      leadToSignIn: async () => {
        const map = screen.getByTestId('trip-map');
        await fireEvent(map, 'mapReady');
        // The location steps end at the permission, denied under test: the first tap is the pickup.
        await act(async () => undefined);
        for (const coordinate of [
          { latitude: 30.0444, longitude: 31.2357 },
          { latitude: 30.0131, longitude: 31.2089 },
        ]) {
          await fireEvent.press(map, { nativeEvent: { action: 'press', coordinate } });
        }
        await fireEvent.press(screen.getByText('اطلب الآن 🐊'));
      },
      message: 'سجّل الدخول أولاً لطلب الرحلة',
    },
  ],
];

describe('with no stored sign-in', () => {
  it('the contract names the routes that take a token', () => {
    expect(SIGNED_IN_ROUTES.some((route) => route.test('GET /api/wallet'))).toBe(true);
    expect(SIGNED_IN_ROUTES.some((route) => route.test('GET /api/catalogue'))).toBe(false);
  });

  it.each(cases)('the %s screen sends nothing that needs one and leads to "/login"', async (_name, row) => {
    await renderWithProviders(
      { [row.route]: row.screen, login: pageNamed('/login') },
      { initialUrl: row.path },
    );
    await row.leadToSignIn();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('page /login')).toBeTruthy();
    if (row.message) await messageShown(row.message);
    expect(
      backend.routes().filter((route) => SIGNED_IN_ROUTES.some((pattern) => pattern.test(route))),
    ).toEqual([]);
    expect(backend.received.filter(({ headers }) => headers.authorization !== undefined)).toEqual([]);
  });
});
