/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setLogSinks } from '../../../core/logger';
import {
  failed,
  json,
  pagedList,
  ScriptedBackend,
  useDeviceSignedInAs,
  withPageLinks,
} from '../../../testing/scripted_backend';
import { installHostNetwork } from '../../../testing/host_fetch';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { LOAD_MORE_TEXTS } from '../../../widgets/section_states';
import { WalletScreen } from './wallet_screen';

let backend: ScriptedBackend;

beforeAll(async () => {
  installHostNetwork();
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  setLogSinks({ debug: () => undefined });
  await useDeviceSignedInAs('token-of-passenger');
});

/** Payments 1..count, the higher id the newer, newest first as the server lists them. */
function transactionsJson(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const id = count - index;
    return {
      id,
      amount_piastres: -100 * id,
      kind: 'booking',
      description: `حجز ${id}`,
      created_at: new Date(Date.UTC(2025, 2, 1, 0, id)).toISOString(),
    };
  });
}

function openWallet() {
  return renderWithProviders({ wallet: WalletScreen, login: pageNamed('/login') }, { initialUrl: '/wallet' });
}

const shownIds = () =>
  screen
    .getAllByTestId(/^wallet-transaction-\d+$/)
    .map((row) => Number(row.props.testID.slice('wallet-transaction-'.length)));
const pageRequests = () =>
  backend.routes().filter((route) => route.startsWith('GET /api/wallet/transactions'));
const moreButton = () => screen.queryByText(LOAD_MORE_TEXTS.button);

describe('wallet transactions, page by page', () => {
  // `shown`: how many payments are on show after each page read; the button shows after all but the last.
  it.each([
    {
      name: 'older pages appended, a last page without a next link',
      links: true,
      count: 5,
      shown: [2, 4, 5],
    },
    { name: 'older pages appended, a short last page', links: false, count: 5, shown: [2, 4, 5] },
    { name: 'a short first page with only a first link', links: true, count: 1, shown: [1] },
    { name: 'a short first page, read on to an empty page', links: false, count: 1, shown: [1, 1] },
    { name: 'a full last page without a next link', links: true, count: 4, shown: [2, 4] },
    { name: 'a full last page, read on to an empty page', links: false, count: 4, shown: [2, 4, 4] },
  ])('$name (link headers: $links)', async ({ links, count, shown }) => {
    backend.answer('GET /api/wallet/transactions', pagedList(transactionsJson(count), 2, { links }));
    await openWallet();
    const asked: string[] = [];
    for (const [step, length] of shown.entries()) {
      if (step > 0) {
        asked.push(`GET /api/wallet/transactions?before=${count - shown[step - 1]! + 1}`);
        await fireEvent.press(moreButton()!);
      } else {
        asked.push('GET /api/wallet/transactions');
      }
      const ids = Array.from({ length }, (_, index) => count - index);
      const more = step < shown.length - 1;
      await waitFor(() => expect([shownIds(), moreButton() !== null]).toEqual([ids, more]));
      expect(pageRequests()).toEqual(asked);
    }
    const tokens = backend.receivedOn('GET /api/wallet/transactions').map((r) => r.headers.authorization);
    expect(tokens).toEqual(asked.map(() => 'Bearer token-of-passenger'));
  });

  it.each([true, false])(
    'shows each transaction once when a page overlaps, and ends at an empty page (link headers: %s)',
    async (links) => {
      const all = transactionsJson(4);
      // Whatever its link header says, a page that brings nothing new (here an empty one) ends the list.
      const page = (transactions: unknown[], nextBefore: number) =>
        links
          ? withPageLinks(json(transactions), '/api/wallet/transactions', nextBefore)
          : json(transactions);
      backend.answer('GET /api/wallet/transactions', page(all.slice(0, 2), 3));
      await openWallet();
      await screen.findByTestId('wallet-transaction-3');
      // A payment made since the first page was read moves the list by one: 3 comes again.
      backend.answer('GET /api/wallet/transactions', (request) =>
        request.query.get('before') === '3' ? page(all.slice(1, 3), 2) : page([], 2),
      );
      await fireEvent.press(moreButton()!);
      await screen.findByTestId('wallet-transaction-2');
      expect(shownIds()).toEqual([4, 3, 2]);

      await fireEvent.press(moreButton()!);
      await waitFor(() => expect(moreButton()).toBeNull());
      expect(shownIds()).toEqual([4, 3, 2]);
      expect(pageRequests().at(-1)).toBe('GET /api/wallet/transactions?before=2');
    },
  );

  it('keeps what is shown when a further page fails, with the transient message, and can try again', async () => {
    backend.answer('GET /api/wallet/transactions', pagedList(transactionsJson(3), 2));
    await openWallet();
    await screen.findByTestId('wallet-transaction-2');
    backend.answer('GET /api/wallet/transactions', failed(500, 'حدث خطأ في الخادم'));
    await fireEvent.press(moreButton()!);
    expect(await screen.findByText('حدث خطأ في الخادم')).toBeTruthy();
    expect(shownIds()).toEqual([3, 2]);

    backend.answer('GET /api/wallet/transactions', pagedList(transactionsJson(3), 2));
    await fireEvent.press(moreButton()!);
    expect(await screen.findByTestId('wallet-transaction-1')).toBeTruthy();
    expect(shownIds()).toEqual([3, 2, 1]);
  });

  it('shows the first page alone again after a refresh', async () => {
    backend.answer('GET /api/wallet/transactions', pagedList(transactionsJson(3), 2));
    await openWallet();
    await screen.findByTestId('wallet-transaction-2');
    await fireEvent.press(moreButton()!);
    await screen.findByTestId('wallet-transaction-1');
    await fireEvent.press(screen.getByTestId('wallet-refresh'));
    await waitFor(() => expect(screen.queryByTestId('wallet-transaction-1')).toBeNull());
    expect(await screen.findByTestId('wallet-transaction-2')).toBeTruthy();
    expect(shownIds()).toEqual([3, 2]);
    expect(moreButton()).toBeTruthy();
  });
});
