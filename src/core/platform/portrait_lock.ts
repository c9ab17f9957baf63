import { lockAsync, OrientationLock } from 'expo-screen-orientation';

/** Asks for portrait either way up. Not awaited; it fails where the platform cannot lock. */
export function requestPortraitLock(): void {
  lockAsync(OrientationLock.PORTRAIT).catch(() => undefined);
}
