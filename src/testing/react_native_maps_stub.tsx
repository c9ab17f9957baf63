import { forwardRef, type ReactNode, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

// Stands in for react-native-maps, which has no JS form under Jest: the map and its markers become
// plain views that keep every prop, so tests read the settings and fire `mapReady` / `press` on them.

type StubProps = ViewProps & { children?: ReactNode } & Record<string, unknown>;

/** Every `animateCamera` call of any stub map, with its arguments. */
export const animateCamera = jest.fn();

const MapView = forwardRef<{ animateCamera: typeof animateCamera }, StubProps>(function MapView(props, ref) {
  useImperativeHandle(ref, () => ({ animateCamera }), []);
  return <View {...props} />;
});

export function Marker(props: StubProps) {
  return <View {...props} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export default MapView;
