import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { chooseApiBaseUrl } from './api_base_url_rule';

// Build constants. EXPO_PUBLIC_* variables are inlined at build time; the defaults suit local development.

const DEFAULT_ADMIN_EMAIL = 'admin@velmora.eg';

export const apiBaseUrl: string = chooseApiBaseUrl({
  platform: Platform.OS,
  isDevelopment: __DEV__,
  configured: process.env.EXPO_PUBLIC_API_BASE_URL,
  apiPort: process.env.EXPO_PUBLIC_API_PORT,
  hostUri: Constants.expoConfig?.hostUri,
  pageOrigin: typeof window !== 'undefined' ? window.location?.origin : null,
});

export const adminEmail: string = process.env.EXPO_PUBLIC_ADMIN_EMAIL || DEFAULT_ADMIN_EMAIL;
