/**
 * Asks for portrait either way up. Not awaited; it fails where the browser cannot lock (a page that is
 * not full screen, a headless browser). The module comes as a chunk of its own, asked for once the page
 * has loaded and is idle: requested at once, it arrived and ran while the first screen was being drawn.
 */
export function requestPortraitLock(): void {
  const lock = () =>
    void import('expo-screen-orientation')
      .then((orientation) => orientation.lockAsync(orientation.OrientationLock.PORTRAIT))
      .catch(() => undefined);
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(lock, { timeout: 2000 });
    else setTimeout(lock, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
