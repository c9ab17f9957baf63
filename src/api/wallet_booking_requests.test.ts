/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { ClientError, createBackendClient, plainOptions, type BackendClient } from './backend_client';
import {
  bookSharedTrip,
  fetchBookings,
  fetchWallet,
  fetchWalletTransactions,
  orderQuickTrip,
} from './requests';
import { hostTransport } from '../testing/host_fetch';
import { type LocalServer, startHttpServer } from '../testing/local_servers';

let server: LocalServer;
let client: BackendClient;
// Only the coordinates of a point go out, whatever else the caller's object holds.
const stopWithExtra = { lat: 30, lng: 31.5, label: 'dropped' };

let answer = { status: 200, text: '{"ok": true}' };

beforeAll(async () => {
  server = await startHttpServer((_request, response) => {
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.text);
  });
  client = createBackendClient({ ...plainOptions, baseUrl: `${server.url}/api`, transport: hostTransport() });
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  answer = { status: 200, text: '{"ok": true}' };
});

describe('wallet, bookings and quick-trip requests', () => {
  it.each<[string, (c: BackendClient) => Promise<unknown>, string, string, unknown]>([
    ['fetchWallet', (c) => fetchWallet(c, 'tok-1'), 'GET', '/api/wallet', undefined],
    [
      'fetchWalletTransactions',
      (c) => fetchWalletTransactions(c, 'tok-1').then(({ body }) => body),
      'GET',
      '/api/wallet/transactions',
      undefined,
    ],
    [
      'fetchBookings',
      (c) => fetchBookings(c, 'tok-1').then(({ body }) => body),
      'GET',
      '/api/bookings',
      undefined,
    ],
    [
      'bookSharedTrip',
      (c) => bookSharedTrip(c, { transportType: 'nile', departureId: 1, token: 'tok-1' }),
      'POST',
      '/api/bookings',
      { transport_type: 'nile', departure_id: 1 },
    ],
    [
      'orderQuickTrip',
      (c) =>
        orderQuickTrip(c, {
          pickup: { lat: 30.0444, lng: 31.2357 },
          stops: [stopWithExtra],
          token: 'tok-1',
        }),
      'POST',
      '/api/trips/quick',
      { pickup: { lat: 30.0444, lng: 31.2357 }, stops: [{ lat: 30, lng: 31.5 }] },
    ],
  ])('%s sends its request with the bearer token', async (_name, send, method, url, json) => {
    answer = { status: 201, text: '{"ok": true, "booking": {"id": 12345678901234567890}}' };
    await expect(send(client)).resolves.toEqual({ ok: true, booking: { id: 12345678901234567890n } });
    const [received] = server.received;
    expect(received).toMatchObject({ method, url });
    expect(received?.headers.authorization).toBe('Bearer tok-1');
    if (json === undefined) {
      expect(received?.body.length).toBe(0);
    } else {
      expect(received?.headers['content-type']).toBe('application/json');
      expect(JSON.parse(received?.body.toString('utf8') ?? '')).toEqual(json);
    }
  });

  it('turns a refusal into a ClientError holding the server text', async () => {
    answer = { status: 402, text: '{"ok": false, "error": "رصيد المحفظة غير كافٍ لهذا الحجز"}' };
    const failure = bookSharedTrip(client, { transportType: 'train', departureId: 2, token: 't' });
    await expect(failure).rejects.toBeInstanceOf(ClientError);
    await expect(failure).rejects.toMatchObject({
      reply: { status: 402, body: { ok: false, error: 'رصيد المحفظة غير كافٍ لهذا الحجز' } },
    });
  });
});
