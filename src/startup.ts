import { APP_SERVICES } from './core/platform/app_services';
import { registerPlatformServices } from './core/platform/platform_services';
import { requestPortraitLock } from './core/platform/portrait_lock';

// Runs once, before the router mounts the root view.
registerPlatformServices(APP_SERVICES);

// Portrait either way up; start-up goes on at once.
requestPortraitLock();
