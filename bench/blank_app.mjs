// A blank expo-router app on the app's own versions of Expo, the router and React Native, the
// baseline of the start-up benchmarks: a heading on "/", and a button "دخول" that sends a sign-in
// request to the page's own backend, reads the reply, and then shows a page with one character on it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const indexScreen = ({ email, password }) => `import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

// The reply is read to its end, as the app reads its own: a browser may record a request whose body
// is never read late in its Resource Timing, or not at all.
function signIn() {
  fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ${JSON.stringify(email)}, password: ${JSON.stringify(password)} }),
  })
    .then((reply) => reply.json())
    .then(() => router.replace('/signed-in'));
}

export default function Index() {
  return (
    <View>
      <Text role="heading">Blank app</Text>
      <Pressable role="button" onPress={signIn}><Text>دخول</Text></Pressable>
    </View>
  );
}
`;

const SIGNED_IN_SCREEN = `import { Text } from 'react-native';
export default function SignedIn() {
  return <Text testID="signed-in">.</Text>;
}
`;

/** Writes the blank app into `dir` (which must not exist) and installs its packages. */
export function buildBlankApp(dir, credentials) {
  writeBlankApp(dir, credentials);
  execFileSync('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
}

/** Writes the blank app's files into `dir` (which must not exist), without installing anything. */
export function writeBlankApp(dir, credentials = { email: 'blank@example.com', password: 'blank' }) {
  const ours = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).dependencies;
  const pick = [
    'expo',
    'expo-router',
    'expo-constants',
    'expo-linking',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(pick.map((name) => [name, ours[name]]));
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry', dependencies }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(join(dir, 'app', 'index.tsx'), indexScreen(credentials));
  writeFileSync(join(dir, 'app', 'signed-in.tsx'), SIGNED_IN_SCREEN);
}

/** `expo export` of the app in `cwd` for one platform, with source maps, into `outputDir`. */
export function exportApp(cwd, platform, outputDir, extraEnv = {}) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--source-maps', '--clear'],
    { cwd, env: { ...env, ...extraEnv }, stdio: 'ignore' },
  );
}
