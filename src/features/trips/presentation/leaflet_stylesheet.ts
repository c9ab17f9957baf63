import { Asset } from 'expo-asset';

const STYLESHEET_ID = 'leaflet-stylesheet';

/**
 * Links Leaflet's style sheet into the page, once. Only the map needs it, so the map links it when it
 * is first drawn and no other screen waits for it.
 */
export function linkLeafletStylesheet(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLESHEET_ID)) return;
  const link = document.createElement('link');
  link.id = STYLESHEET_ID;
  link.rel = 'stylesheet';
  link.href = Asset.fromModule(require('leaflet/dist/leaflet.css')).uri;
  document.head.appendChild(link);
}
