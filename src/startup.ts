import * as ScreenOrientation from 'expo-screen-orientation';

import { APP_SERVICES } from './core/platform/app_services';
import { registerPlatformServices } from './core/platform/platform_services';

// Runs once, before the router mounts the root view.
registerPlatformServices(APP_SERVICES);

// Portrait either way up. Not awaited; it fails where the platform cannot lock (a headless browser).
ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
