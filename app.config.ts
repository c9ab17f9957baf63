import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's configuration; this adds what comes from the build's environment.
//
// VELMORA_GOOGLE_MAPS_API_KEY: the Google Maps key of the Android map. It is a build setting and never
// committed; a build without it still succeeds, but its map shows no tiles, so an Android build says so.

const MAPS_KEY_VARIABLE = 'VELMORA_GOOGLE_MAPS_API_KEY';

/** Whether this run of Expo makes something for Android (a prebuild, an export or a run for it). */
function buildsForAndroid(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android') return true;
  const words = argv.join(' ');
  return /\bandroid\b/.test(words) || (/\bprebuild\b/.test(words) && !/\bios\b/.test(words));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiKey = process.env[MAPS_KEY_VARIABLE]?.trim() ?? '';
  if (apiKey === '' && buildsForAndroid(process.argv, process.env)) {
    console.warn(
      `⚠️  ${MAPS_KEY_VARIABLE} is not set: this Android build's Google map will show no map tiles. ` +
        'Set it to the Maps SDK for Android key of the app (see README.md, Settings).',
    );
  }
  return {
    ...config,
    android: {
      ...config.android,
      config: { ...config.android?.config, ...(apiKey !== '' && { googleMaps: { apiKey } }) },
    },
  } as ExpoConfig;
};
