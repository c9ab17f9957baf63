import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's configuration; this adds what comes from the build's environment.
//
// VELMORA_GOOGLE_MAPS_API_KEY: the Google Maps key of the Android map. It is a build setting and never
// committed; a build without it still succeeds, but its map shows no tiles, so an Android build says so.

const MAPS_KEY_VARIABLE = 'VELMORA_GOOGLE_MAPS_API_KEY';
// Expo evaluates this file several times in one command (its options, the manifest, the bundler), each
// time afresh: the mark that the warning was printed lives on the process, not in this module.
const MAPS_KEY_WARNED = Symbol.for('velmora.mapsKeyWarned');

/** Whether this run of Expo makes something for Android (a prebuild, an export or a run for it). */
function buildsForAndroid(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android') return true;
  const words = argv.join(' ');
  return /\bandroid\b/.test(words) || (/\bprebuild\b/.test(words) && !/\bios\b/.test(words));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiKey = process.env[MAPS_KEY_VARIABLE]?.trim() ?? '';
  const marks = globalThis as { [MAPS_KEY_WARNED]?: boolean };
  if (apiKey === '' && buildsForAndroid(process.argv, process.env) && !marks[MAPS_KEY_WARNED]) {
    marks[MAPS_KEY_WARNED] = true;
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
