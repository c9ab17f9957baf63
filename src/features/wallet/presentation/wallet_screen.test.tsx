/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { formatDateTime } from '../../../core/formats/date_time_format';
import { setLogSinks } from '../../../core/logger';
import { failed, json, ScriptedBackend, useDeviceSignedInAs } from '../../../testing/scripted_backend';
import { installHostNetwork } from '../../../testing/host_fetch';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { WalletScreen } from './wallet_screen';

let backend: ScriptedBackend;
let debugLines: string[] = [];

beforeAll(async () => {
  installHostNetwork();
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  debugLines = [];
  setLogSinks({ debug: (line) => debugLines.push(line) });
  await useDeviceSignedInAs('token-of-passenger');
});

const TOP_UP = {
  id: 1,
  amount_piastres: 50000,
  kind: 'top_up',
  description: 'رصيد ترحيبي',
  created_at: '2025-03-01T08:00:00.000Z',
};
const PAYMENT = {
  id: 2,
  amount_piastres: -4000,
  kind: 'booking',
  description: 'حجز نيلية: رحلة صباحية – 10:00',
  created_at: '2025-03-05T13:07:00.000Z',
};

function openWallet() {
  return renderWithProviders({ wallet: WalletScreen, login: pageNamed('/login') }, { initialUrl: '/wallet' });
}

const BALANCE_LOADING = 'جارٍ تحميل الرصيد';
const TRANSACTIONS_LOADING = 'جارٍ تحميل المعاملات';

function loadingShown(): string[] {
  return [BALANCE_LOADING, TRANSACTIONS_LOADING].filter((label) => screen.queryByLabelText(label) !== null);
}

describe('wallet screen', () => {
  it('has its app bar: the title and a refresh button drawn with the refresh icon', async () => {
    await openWallet();
    expect(screen.getByText('خزينة فيلمورا 🐊')).toBeTruthy();
    const refresh = within(screen.getByTestId('wallet-refresh'));
    expect(refresh.getByText(String.fromCodePoint(0xe5d5), { includeHiddenElements: true })).toBeTruthy();
    await screen.findByText('E£500.00');
  });

  it('shows both loading states, then the balance and the transactions with signed, dated amounts', async () => {
    const balance = backend.hold('GET /api/wallet');
    backend.answer('GET /api/wallet/transactions', json([PAYMENT, TOP_UP]));
    await openWallet();
    expect(loadingShown()).toEqual([BALANCE_LOADING, TRANSACTIONS_LOADING]);

    const payment = await screen.findByText('-E£40.00');
    expect(loadingShown()).toEqual([BALANCE_LOADING]);
    expect(StyleSheet.flatten(payment.props.style).color).toBe('#C62828');
    expect(StyleSheet.flatten(screen.getByText('+E£500.00').props.style).color).toBe('#2E7D32');
    const row = within(screen.getByTestId('wallet-transaction-2'));
    expect(row.getByText(PAYMENT.description)).toBeTruthy();
    expect(row.getByText(formatDateTime(new Date(PAYMENT.created_at), true))).toBeTruthy();
    const rows = screen.getAllByTestId(/^wallet-transaction-/).map((item) => item.props.testID);
    expect(rows).toEqual(['wallet-transaction-2', 'wallet-transaction-1']);

    expect((await balance.received).headers.authorization).toBe('Bearer token-of-passenger');
    balance.release(json({ balance_piastres: 46000, currency: 'EGP' }));
    expect(await screen.findByText('E£460.00')).toBeTruthy();
    expect(loadingShown()).toEqual([]);
  });

  it.each([
    [0, 'E£0.00'],
    [100000025, 'E£1,000,000.25'],
  ])('shows a balance of %p piastres as %s', async (piastres, text) => {
    backend.answer('GET /api/wallet', json({ balance_piastres: piastres, currency: 'EGP' }));
    await openWallet();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('refresh invalidates the balance, then the transactions, and both show loading again', async () => {
    backend.answer('GET /api/wallet/transactions', json([TOP_UP]));
    await openWallet();
    await screen.findByText('E£500.00');
    await screen.findByText('+E£500.00');
    debugLines = [];
    backend.received.length = 0;

    const balance = backend.hold('GET /api/wallet');
    const transactions = backend.hold('GET /api/wallet/transactions');
    backend.answer('GET /api/wallet/transactions', json([PAYMENT, TOP_UP]));
    await fireEvent.press(screen.getByTestId('wallet-refresh'));
    expect(debugLines).toEqual(['📩 GET /wallet', '📩 GET /wallet/transactions']);
    expect(loadingShown()).toEqual([BALANCE_LOADING, TRANSACTIONS_LOADING]);
    expect(screen.queryByText('E£500.00')).toBeNull();

    await Promise.all([balance.received, transactions.received]);
    expect(backend.routes().sort()).toEqual(['GET /api/wallet', 'GET /api/wallet/transactions']);
    transactions.release();
    balance.release(json({ balance_piastres: 46000, currency: 'EGP' }));
    expect(await screen.findByText('E£460.00')).toBeTruthy();
    expect(await screen.findByText('-E£40.00')).toBeTruthy();
    expect(loadingShown()).toEqual([]);
  });

  it('treats a token the server no longer knows (401) as signed out', async () => {
    backend.answer('GET /api/wallet', failed(401, 'يجب تسجيل الدخول أولاً'));
    await openWallet();
    expect(await screen.findByText('سجّل الدخول لعرض رصيدك ومعاملاتك')).toBeTruthy();
  });

  it('asks again when shown after the passenger has signed in, keeping other values', async () => {
    await useDeviceSignedInAs(null);
    await renderWithProviders(
      { wallet: WalletScreen, login: pageNamed('/login'), wall: pageNamed('/wall') },
      { initialUrl: '/wallet' },
    );
    await screen.findByText('سجّل الدخول لعرض رصيدك ومعاملاتك');
    const { router } = jest.requireActual('expo-router');
    await act(() => router.replace('/wall'));
    await useDeviceSignedInAs('token-of-passenger');
    await act(() => router.replace('/wallet'));
    expect(await screen.findByText('E£500.00')).toBeTruthy();
    expect(await screen.findByText('لا توجد معاملات بعد')).toBeTruthy();
    expect(backend.routes().sort()).toEqual(['GET /api/wallet', 'GET /api/wallet/transactions']);

    // Values are kept: showing the wallet again asks nothing.
    await act(() => router.replace('/wall'));
    await act(() => router.replace('/wallet'));
    await waitFor(() => expect(screen.getByText('E£500.00')).toBeTruthy());
    expect(backend.received).toHaveLength(2);
  });
});
