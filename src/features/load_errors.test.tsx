/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { setLogSinks } from '../core/logger';
import { sharedBookingJson } from '../testing/booking_json';
import { pageNamed, renderWithProviders } from '../testing/render_with_providers';
import {
  failed,
  json,
  type ReplySpec,
  type Route,
  scriptedBackendForTests,
} from '../testing/scripted_backend';
import { MyBookingsScreen } from './bookings/presentation/my_bookings_screen';
import { WalletScreen } from './wallet/presentation/wallet_screen';

// Every section that loads from the server, when its request fails: it shows its error with a retry,
// the rest of the screen keeps what it loaded, and the retry asks for that section alone, shows it
// loading and then what came.

const backend = scriptedBackendForTests();
let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  setLogSinks({ debug: (line) => debugLines.push(line) });
});

const TOP_UP = {
  id: 1,
  amount_piastres: 50000,
  kind: 'top_up',
  description: 'رصيد ترحيبي',
  created_at: '2025-03-01T08:00:00.000Z',
};

type Case = {
  path: string;
  route: string;
  screen: ComponentType;
  /** The section's request, and what the other sections of the screen are answered. */
  failing: Route;
  others?: readonly (readonly [Route, ReplySpec])[];
  failure: ReplySpec;
  errorText: string;
  /** Still shown beside the error: what the other sections loaded. */
  kept?: string;
  loadingLabel: string;
  retryReply: ReplySpec;
  loadedText: string;
};

const WALLET = { path: '/wallet', route: 'wallet', screen: WalletScreen };
const walletBalance = {
  ...WALLET,
  failing: 'GET /api/wallet',
  others: [['GET /api/wallet/transactions', json([TOP_UP])]],
  errorText: 'تعذّر تحميل الرصيد',
  kept: '+E£500.00',
  loadingLabel: 'جارٍ تحميل الرصيد',
  retryReply: json({ balance_piastres: 1250, currency: 'EGP' }),
  loadedText: 'E£12.50',
} as const;

const cases: [string, Case][] = [
  [
    'the wallet balance after a server error',
    { ...walletBalance, failure: failed(500, 'حدث خطأ في الخادم') },
  ],
  [
    'the wallet balance after an amount written with a fraction',
    { ...walletBalance, failure: { status: 200, text: '{"balance_piastres": 500.0, "currency": "EGP"}' } },
  ],
  [
    'the wallet transactions after a reply of another shape',
    {
      ...WALLET,
      failing: 'GET /api/wallet/transactions',
      failure: { status: 200, text: '{"transactions": []}' },
      errorText: 'تعذّر تحميل المعاملات',
      kept: 'E£500.00',
      loadingLabel: 'جارٍ تحميل المعاملات',
      retryReply: json([]),
      loadedText: 'لا توجد معاملات بعد',
    },
  ],
  [
    'the bookings after a server error',
    {
      path: '/bookings',
      route: 'bookings',
      screen: MyBookingsScreen,
      failing: 'GET /api/bookings',
      failure: failed(500, 'حدث خطأ في الخادم'),
      errorText: 'تعذّر تحميل الحجوزات',
      loadingLabel: 'جارٍ تحميل الحجوزات',
      retryReply: json([sharedBookingJson(1)]),
      loadedText: 'رحلة صباحية – 10:00',
    },
  ],
];

it.each(cases)('%s: the error with a retry that asks for that section alone', async (_name, row) => {
  for (const [route, reply] of row.others ?? []) backend.answer(route, reply);
  backend.answer(row.failing, row.failure);
  await renderWithProviders(
    { [row.route]: row.screen, login: pageNamed('/login') },
    { initialUrl: row.path },
  );
  expect(await screen.findByText(row.errorText)).toBeTruthy();
  if (row.kept) expect(await screen.findByText(row.kept)).toBeTruthy();
  const label = row.failing.replace(' /api/', ' /');
  expect(debugLines.some((line) => line.startsWith(`❌ ${label}:`))).toBe(true);

  backend.received.length = 0;
  backend.answer(row.failing, row.retryReply);
  await fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(screen.getByLabelText(row.loadingLabel)).toBeTruthy();
  expect(await screen.findByText(row.loadedText)).toBeTruthy();
  expect(screen.queryByText(row.errorText)).toBeNull();
  if (row.kept) expect(screen.getByText(row.kept)).toBeTruthy();
  expect(backend.routes()).toEqual([row.failing]);
});
