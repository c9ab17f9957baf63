import { AsyncStorage } from '../platform/preferences_module';

import { createPreferenceStore, type PreferenceStore } from './preference_store';

/** The device's preference store (AsyncStorage; localStorage on the web). */
export function createPlatformPreferenceStore(): PreferenceStore {
  return createPreferenceStore(AsyncStorage);
}
