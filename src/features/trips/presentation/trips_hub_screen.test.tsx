/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { tripViewJson } from '../../../testing/booking_json';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, scriptedBackendForTests } from '../../../testing/scripted_backend';
import { TripsHubScreen } from './trips_hub_screen';

const backend = scriptedBackendForTests();

const openHub = () =>
  renderWithProviders(
    { trips: TripsHubScreen, 'trip/[id]': pageNamed('/trip/[id]'), 'quick-trip': pageNamed('/quick-trip') },
    { initialUrl: '/trips' },
  );

describe('the trips hub finds a trip still under way, after a restart too', () => {
  it('shows the newest one with its fare, and opens it', async () => {
    backend.answer(
      'GET /api/trips/active',
      json({ ok: true, trips: [tripViewJson(9, 'arriving'), tripViewJson(4, 'requested')] }),
    );
    await openHub();
    const card = await screen.findByTestId('active-trip');
    expect(card).toHaveTextContent('لديك رحلة جارية، اضغط لمتابعتهارحلة سريعة · E£45.50');
    expect(backend.receivedOn('GET /api/trips/active')[0]?.headers.authorization).toBe(
      'Bearer token-of-passenger',
    );
    await fireEvent.press(card);
    expect(screen).toHavePathname('/trip/9');
  });

  it.each([
    ['no trip under way', json({ ok: true, trips: [] })],
    ['a failed answer', failed(503, 'الخادم يتوقف الآن، حاول مرة أخرى بعد قليل')],
  ])('with %s shows the cards alone', async (_what, reply) => {
    backend.answer('GET /api/trips/active', reply);
    await openHub();
    await waitFor(() => expect(backend.receivedOn('GET /api/trips/active')).toHaveLength(1));
    expect(screen.queryByTestId('active-trip')).toBeNull();
    expect(screen.getByRole('link', { name: 'رحلة سريعة' })).toBeTruthy();
  });
});
