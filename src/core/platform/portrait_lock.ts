import * as ScreenOrientation from 'expo-screen-orientation';

/** Asks for portrait either way up. Not awaited; it fails where the platform cannot lock. */
export function requestPortraitLock(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}
