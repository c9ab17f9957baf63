import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { createStore, Provider } from 'jotai';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { setLogSinks } from '../../../core/logger';
import { TransientMessageHost, transientMessageAtom } from '../../../core/transient_message';
import type { MapCoordinate } from '../data/map_coordinate';
import { animateCamera } from '../../../testing/react_native_maps_stub';
import { settle } from '../../../testing/render_with_providers';
import { QuickTripScreen } from './quick_trip_screen';

const requestPermission = jest.mocked(Location.requestForegroundPermissionsAsync);
const getPosition = jest.mocked(Location.getCurrentPositionAsync);

const MAX_STOPS_MESSAGE = 'الحد الأقصى لنقاط الانتظار هو 3';
const CAIRO: MapCoordinate = { latitude: 30.0444, longitude: 31.2357 };
const TAPS: MapCoordinate[] = [
  { latitude: 30.1, longitude: 31.1 },
  { latitude: 30.2, longitude: 31.2 },
  { latitude: 30.3, longitude: 31.3 },
  { latitude: 30.4, longitude: 31.4 },
  { latitude: 30.5, longitude: 31.5 },
  { latitude: 30.6, longitude: 31.6 },
];

type PermissionReply = Awaited<ReturnType<typeof Location.requestForegroundPermissionsAsync>>;
type Position = Awaited<ReturnType<typeof Location.getCurrentPositionAsync>>;

function permission(status: Location.PermissionStatus, canAskAgain = true): PermissionReply {
  return { status, granted: status === Location.PermissionStatus.GRANTED, canAskAgain, expires: 'never' };
}
const GRANTED = permission(Location.PermissionStatus.GRANTED);
const DENIED = permission(Location.PermissionStatus.DENIED);

function positionAt({ latitude, longitude }: MapCoordinate): Position {
  const coords = {
    latitude,
    longitude,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp: 0 };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function renderScreen() {
  const store = createStore();
  const view = await render(
    <Provider store={store}>
      <PaperProvider theme={MD3LightTheme}>
        <QuickTripScreen />
        <TransientMessageHost />
      </PaperProvider>
    </Provider>,
  );
  return { store, ...view };
}

const map = () => screen.getByTestId('trip-map');
const createMap = () => fireEvent(map(), 'mapReady');
const tap = (coordinate: MapCoordinate) =>
  fireEvent.press(map(), { nativeEvent: { action: 'press', coordinate } });

function markers(): { id: string; position: MapCoordinate; pinColor: unknown }[] {
  return screen.queryAllByTestId(/^marker-/).map((marker) => ({
    id: marker.props.identifier,
    position: marker.props.coordinate,
    pinColor: marker.props.pinColor,
  }));
}

const markerIds = () => markers().map((marker) => marker.id);
const positionOf = (id: string) => markers().find((marker) => marker.id === id)?.position;

let debugLines: string[];
beforeEach(async () => {
  jest.clearAllMocks();
  debugLines = [];
  setLogSinks({ debug: (line) => debugLines.push(line) });
});

describe('quick trip map', () => {
  it('opens a Google map on the fixed camera over Cairo, with the panel and the order button', async () => {
    requestPermission.mockResolvedValue(DENIED);
    await renderScreen();
    expect(map().props).toMatchObject({
      provider: 'google',
      initialCamera: { center: { latitude: 30.0, longitude: 31.0 }, zoom: 10.0, heading: 0.0, pitch: 0.0 },
    });
    expect(screen.getByText('نقطة الالتقاط')).toBeTruthy();
    expect(screen.getByText('اضغط على الخريطة لتحديد الوجهة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'اطلب الآن 🐊' })).toBeEnabled();
    await settle();
  });

  it('with permission denied: no marker, no position asked; the first tap places the green "p"', async () => {
    requestPermission.mockResolvedValue(DENIED);
    await renderScreen();
    await createMap();
    await settle();
    expect(markerIds()).toEqual([]);
    expect(getPosition).not.toHaveBeenCalled();

    await tap(TAPS[0]!);
    expect(markers()).toEqual([{ id: 'p', position: TAPS[0], pinColor: 'hsl(120, 100%, 50%)' }]);
    expect(animateCamera).not.toHaveBeenCalled();
  });

  it.each([
    ['the map is created first', true],
    ['the position arrives first', false],
  ])(
    'with permission granted, "p" goes to the device and the camera follows once %s',
    async (_name, mapFirst) => {
      requestPermission.mockResolvedValue(GRANTED);
      const position = deferred<Position>();
      getPosition.mockReturnValue(position.promise);
      await renderScreen();
      if (mapFirst) await createMap();
      await settle();
      expect(getPosition).toHaveBeenCalledTimes(1);
      expect(getPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Highest });

      position.resolve(positionAt(CAIRO));
      await settle();
      expect(positionOf('p')).toEqual(CAIRO);
      expect(animateCamera).toHaveBeenCalledTimes(mapFirst ? 1 : 0);

      if (!mapFirst) {
        await createMap();
        await settle();
      }
      expect(animateCamera).toHaveBeenCalledTimes(1);
      expect(animateCamera).toHaveBeenCalledWith({ center: CAIRO, zoom: 16.0 });
    },
  );

  it('goes on after "denied for good" and an undetermined answer, and asks for the position', async () => {
    for (const reply of [
      permission(Location.PermissionStatus.DENIED, false),
      permission(Location.PermissionStatus.UNDETERMINED),
    ]) {
      requestPermission.mockResolvedValue(reply);
      getPosition.mockResolvedValue(positionAt(CAIRO));
      const { unmount } = await renderScreen();
      await settle();
      expect(positionOf('p')).toEqual(CAIRO);
      await unmount();
    }
    expect(getPosition).toHaveBeenCalledTimes(2);
  });

  it('replaces a pickup point tapped before the position arrives, and keeps the stops', async () => {
    requestPermission.mockResolvedValue(GRANTED);
    const position = deferred<Position>();
    getPosition.mockReturnValue(position.promise);
    await renderScreen();
    await createMap();
    await settle();

    await tap(TAPS[0]!);
    await tap(TAPS[1]!);
    expect(markers().map(({ id, position: at }) => [id, at])).toEqual([
      ['p', TAPS[0]],
      ['s0', TAPS[1]],
    ]);

    position.resolve(positionAt(CAIRO));
    await settle();
    expect(markers().map(({ id, position: at }) => [id, at])).toEqual([
      ['p', CAIRO],
      ['s0', TAPS[1]],
    ]);
    expect(animateCamera).toHaveBeenCalledWith({ center: CAIRO, zoom: 16.0 });
  });

  it('adds "s0" to "s2" untinted, then refuses every further stop with the message', async () => {
    requestPermission.mockResolvedValue(DENIED);
    const { store } = await renderScreen();
    await createMap();
    await settle();

    for (const point of TAPS.slice(0, 4)) await tap(point);
    expect(markerIds()).toEqual(['p', 's0', 's1', 's2']);
    expect(markers().slice(1)).toEqual(
      [1, 2, 3].map((index) => ({ id: `s${index - 1}`, position: TAPS[index], pinColor: undefined })),
    );
    expect(store.get(transientMessageAtom)).toBeNull();

    const shown: number[] = [];
    for (const extra of TAPS.slice(4)) {
      await tap(extra);
      const message = store.get(transientMessageAtom);
      expect(message?.text).toBe(MAX_STOPS_MESSAGE);
      shown.push(message!.id);
    }
    expect(new Set(shown).size).toBe(2);
    expect(screen.getByText(MAX_STOPS_MESSAGE)).toBeTruthy();
    expect(markers().map((marker) => marker.position)).toEqual(TAPS.slice(0, 4));
    await settle();
  });

  it.each<[string, () => void]>([
    [
      'no position can be had',
      async () => {
        requestPermission.mockResolvedValue(GRANTED);
        getPosition.mockRejectedValue(new Error('Location services are disabled'));
      },
    ],
    [
      'the permission request fails',
      () => requestPermission.mockRejectedValue(new Error('Location provider is unavailable')),
    ],
    [
      'the browser refuses with a plain error object',
      async () => {
        requestPermission.mockResolvedValue(permission(Location.PermissionStatus.DENIED, false));
        getPosition.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
      },
    ],
  ])('when %s: no marker, no camera move, no message, one failure line', async (_name, arrange) => {
    arrange();
    const { store } = await renderScreen();
    await createMap();
    await settle();
    expect(markerIds()).toEqual([]);
    expect(animateCamera).not.toHaveBeenCalled();
    expect(store.get(transientMessageAtom)).toBeNull();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^❌ /);

    await tap(TAPS[0]!);
    expect(markerIds()).toEqual(['p']);
  });

  it('drops a position that arrives after the screen closed', async () => {
    requestPermission.mockResolvedValue(GRANTED);
    const position = deferred<Position>();
    getPosition.mockReturnValue(position.promise);
    const { unmount } = await renderScreen();
    await createMap();
    await settle();
    await unmount();

    position.resolve(positionAt(CAIRO));
    await settle();
    expect(animateCamera).not.toHaveBeenCalled();
    expect(debugLines).toEqual([]);
  });

  it('ignores a second report that the map was created', async () => {
    requestPermission.mockResolvedValue(GRANTED);
    getPosition.mockResolvedValue(positionAt(CAIRO));
    await renderScreen();
    await createMap();
    await createMap();
    await settle();
    expect(animateCamera).toHaveBeenCalledTimes(1);
  });
});
