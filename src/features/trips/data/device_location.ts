import {
  Accuracy,
  getCurrentPositionAsync,
  type LocationPermissionResponse,
  PermissionStatus,
  requestForegroundPermissionsAsync,
} from '../../../core/platform/location_module';

import type { MapCoordinate } from './map_coordinate';

/** The answers a permission request can give. */
export type LocationPermissionAnswer =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

type PermissionReply = Pick<LocationPermissionResponse, 'status' | 'canAskAgain'> & {
  ios?: { scope?: string };
};

/** Reads the location service's permission reply as one of the five answers. */
export function permissionAnswerOf(reply: PermissionReply): LocationPermissionAnswer {
  switch (reply.status) {
    case PermissionStatus.GRANTED:
      return reply.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case PermissionStatus.DENIED:
      return reply.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** Asks for permission to use the device's location while the app is in use. */
export async function requestLocationPermission(): Promise<LocationPermissionAnswer> {
  return permissionAnswerOf(await requestForegroundPermissionsAsync());
}

/** The device's position, once, at the best accuracy the device has; waits as long as that takes. */
export async function currentPosition(): Promise<MapCoordinate> {
  const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Highest });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
