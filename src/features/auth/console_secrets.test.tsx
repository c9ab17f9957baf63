/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ServerResponse } from 'node:http';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createBackendClient, plainOptions, signInOptions } from '../../api/backend_client';
import { publishPost } from '../../api/requests';
import { resetLogSinks } from '../../core/logger';
import { watchConsole } from '../../testing/console_watch';
import { hostTransport } from '../../testing/host_fetch';
import { type LocalServer, startHttpServer } from '../../testing/local_servers';
import { setAppStores } from '../../core/stores/app_stores';
import { createMemorySecureStore } from '../../core/stores/memory_secure_store';
import { createMemoryTextStorage, createPreferenceStore } from '../../core/stores/preference_store';
import { LoginPage } from './login_page';
import { SIGN_IN_TEXTS } from './sign_in_texts';
import { readAuthToken, readStoredUserId } from '../../core/stored_sign_in';

// A development build (its own log sinks: debug lines on the console) goes through refused and
// successful sign-ins and publications while every console method is watched: neither the password
// nor the token may appear.

jest.mock('expo-router', () => ({
  router: {
    canDismiss: () => false,
    dismissAll: () => undefined,
    replace: () => undefined,
    canGoBack: () => false,
  },
  useCanGoBack: () => false,
}));

const PASSWORD = 'pw-Very-Secret-7';
const TOKEN = 'tok-Secret-4f9a1c';

let server: LocalServer;
let answer: (response: ServerResponse) => void;
const reply =
  (status: number, body: string, contentType = 'application/json') =>
  (response: ServerResponse) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };

beforeAll(async () => {
  server = await startHttpServer((_request, response) => answer(response));
});
afterAll(() => server.close());

const written: string[] = [];
let watched: string[] = [];
let stopWatching = () => undefined as void;
beforeEach(() => {
  written.length = 0;
  ({ methods: watched, restore: stopWatching } = watchConsole(console, (_name, _args, line) =>
    written.push(line),
  ));
});
afterEach(() => stopWatching());

it('no console method ever receives the password or the token', async () => {
  expect(watched).toEqual(
    expect.arrayContaining(['log', 'info', 'warn', 'error', 'debug', 'trace', 'table', 'dir']),
  );
  resetLogSinks();
  setAppStores({
    secure: createMemorySecureStore(),
    preferences: createPreferenceStore(createMemoryTextStorage()),
  });
  const clientOptions = { ...signInOptions, baseUrl: `${server.url}/api`, transport: hostTransport() };
  await render(
    <Provider store={createStore()}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={MD3LightTheme}>
          <LoginPage clientOptions={clientOptions} />
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );

  const attempt = async (serverReply: typeof answer) => {
    answer = serverReply;
    await fireEvent.changeText(screen.getByTestId('login-email'), ' rider@velmora.eg ');
    await fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
    const before = written.length;
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(written.slice(before).some((line) => /(❌|✅ login success)/.test(line))).toBe(true),
    );
    await waitFor(() => expect(screen.getByText(SIGN_IN_TEXTS.signInButton)).toBeTruthy());
  };

  // Replies that quote the secrets back: refused, echoed as text, and an error status.
  await attempt(reply(200, `{"ok":false,"error":"bad","token":"${TOKEN}","password":"${PASSWORD}"}`));
  await attempt(reply(200, `{"ok":true,"token":"${TOKEN}","user":{"id":1}}`, 'text/html'));
  await attempt(reply(401, `{"ok":false,"error":"no ${PASSWORD}"}`));
  await attempt(
    reply(200, `{"ok":true,"token":"${TOKEN}","user":{"id":7,"email":"rider@velmora.eg","role":"user"}}`),
  );
  await expect(readAuthToken()).resolves.toBe(TOKEN);

  const client = createBackendClient({
    ...plainOptions,
    baseUrl: `${server.url}/api`,
    transport: hostTransport(),
  });
  const post = { text: 'hello', userId: (await readStoredUserId()) ?? '', token: await readAuthToken() };
  answer = reply(201, `{"ok":true,"post":{"id":1}}`);
  await publishPost(client, post);
  // A caller that logs a failed publication whole: the error carries nothing of the request.
  answer = reply(401, '{"ok":false,"error":"sign in again"}');
  const failure = await publishPost(client, post).catch((error: unknown) => error);
  console.error(failure);
  expect(written.at(-1)).toContain('sign in again');

  expect(server.received.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(written.some((line) => line.includes('📩 login with: rider@velmora.eg'))).toBe(true);
  expect(written.some((line) => line.includes('✅ login success'))).toBe(true);
  for (const line of written) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(TOKEN);
  }
  setAppStores(null);
});
