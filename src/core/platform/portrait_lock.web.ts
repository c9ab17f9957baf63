/**
 * Asks for portrait either way up. Not awaited; it fails where the browser cannot lock (a page that is
 * not full screen, a headless browser). The module comes as a chunk of its own, after the first screen's.
 */
export function requestPortraitLock(): void {
  import('expo-screen-orientation')
    .then((orientation) => orientation.lockAsync(orientation.OrientationLock.PORTRAIT))
    .catch(() => undefined);
}
