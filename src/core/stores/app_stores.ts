import { createPlatformPreferenceStore } from './platform_preference_store';
import { createPlatformSecureStore } from './platform_secure_store';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';

export type AppStores = { secure: SecureStore; preferences: PreferenceStore };

let stores: AppStores | null = null;

/** The device's stores, made on first use. */
export function appStores(): AppStores {
  stores ??= { secure: createPlatformSecureStore(), preferences: createPlatformPreferenceStore() };
  return stores;
}

/** Test hook: use these stores instead (or the device's again with `null`). */
export function setAppStores(replacement: AppStores | null): void {
  stores = replacement;
}
