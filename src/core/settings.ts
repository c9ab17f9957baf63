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

/**
 * The web map's tiles: a URL template with {z}, {x} and {y} (and optionally {s}), and the attribution
 * its provider asks to be shown. By default the OpenStreetMap standard tiles, whose usage terms ask for
 * the attribution below.
 */
export const mapTileUrl: string =
  process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const mapTileAttribution: string =
  process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ||
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
