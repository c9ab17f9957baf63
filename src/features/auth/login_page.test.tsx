/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { createStore, Provider } from 'jotai';
import type { ServerResponse } from 'node:http';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ClientOptions, signInOptions } from '../../api/backend_client';
import { hostTransport } from '../../testing/host_fetch';
import { type LocalServer, startHttpServer, unusedPortUrl } from '../../testing/local_servers';
import { setLogSinks } from '../../core/logger';
import { type AppStores, setAppStores } from '../../core/stores/app_stores';
import { createMemorySecureStore } from '../../core/stores/memory_secure_store';
import { createMemoryTextStorage, createPreferenceStore } from '../../core/stores/preference_store';
import { TransientMessageHost, transientMessageAtom } from '../../core/transient_message';
import { go, push } from '../../routing/app_router';
import { registerScreenPreload } from '../../routing/screen_preloads';
import { LoginPage } from './login_page';
import { SIGN_IN_TEXTS } from './sign_in_texts';
import {
  readStoredSignIn,
  readStoredUserId,
  STORED_KEYS,
  writeStoredSignIn,
} from '../../core/stored_sign_in';
import { holdAnimationFrames } from '../../testing/animation_frames';

type Answer = (response: ServerResponse) => void;

const json =
  (status: number, body: string, contentType = 'application/json'): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };

let server: LocalServer;
let answer: Answer = json(200, '{}');
/** Replies wait for this when it is set, so that a test can act while a request is in flight. */
let hold: Promise<void> | null = null;

beforeAll(async () => {
  server = await startHttpServer((_request, response) => {
    const reply = answer;
    void (hold ?? Promise.resolve()).then(() => reply(response));
  });
});
afterAll(() => server.close());

/** How often the wall's screen has mounted since the test began. */
let wallMounts = 0;

function WallScreen() {
  useEffect(() => {
    wallMounts += 1;
  }, []);
  return <Text>the wall</Text>;
}

let store: ReturnType<typeof createStore>;
let stores: AppStores & { raw: Map<string, string>; secrets: ReadonlyMap<string, string> };
let lines: string[];

beforeEach(async () => {
  server.received.length = 0;
  hold = null;
  wallMounts = 0;
  store = createStore();
  const text = createMemoryTextStorage();
  const secure = createMemorySecureStore();
  stores = {
    secure,
    preferences: createPreferenceStore(text),
    raw: text.entries,
    secrets: secure.entries,
  };
  setAppStores(stores);
  lines = [];
  setLogSinks({ debug: (line) => lines.push(line) });
});
afterEach(() => setAppStores(null));

function optionsFor(url: string): ClientOptions {
  return { ...signInOptions, baseUrl: `${url}/api`, transport: hostTransport() };
}

async function renderLogin(options: { url?: string; initialUrl?: string } = {}) {
  const clientOptions = optionsFor(options.url ?? server.url);
  function Root() {
    return (
      <Provider store={store}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 400, height: 800 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <PaperProvider theme={MD3LightTheme}>
            <Stack screenOptions={{ headerShown: false }} />
            <TransientMessageHost />
          </PaperProvider>
        </SafeAreaProvider>
      </Provider>
    );
  }
  await renderRouter(
    {
      _layout: Root,
      login: () => <LoginPage clientOptions={clientOptions} />,
      wall: WallScreen,
      welcome: () => <Text>the welcome screen</Text>,
    },
    { initialUrl: options.initialUrl ?? '/login' },
  );
}

const message = () => store.get(transientMessageAtom)?.text ?? null;

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/** Presses "sign in". */
function pressSignIn(): Promise<unknown> {
  return fireEvent.press(screen.getByTestId('login-submit'));
}

/** Waits until the attempt is over: the sign-in button shows its label again (or the screen is gone). */
async function attemptOver() {
  await waitFor(() =>
    expect(screen.queryByText(SIGN_IN_TEXTS.signInButton) ?? screen.queryByText('the wall')).toBeTruthy(),
  );
}

describe('sign-in screen: outcomes of a valid form', () => {
  type Case = {
    name: string;
    answer?: Answer;
    noServer?: boolean;
    message: string;
    /** The failure log line starts with this. */
    logged: string;
  };
  const refused = SIGN_IN_TEXTS.signInRefused;
  const cases: Case[] = [
    {
      name: 'nothing listening',
      noServer: true,
      message: 'فشل الاتصال بالخادم',
      logged: '❌ ClientError: فشل الاتصال بالخادم :: no reply: ',
    },
    {
      name: '401 with the server\'s "error"',
      answer: json(401, '{"ok":false,"error":"كلمة السر غلط"}'),
      message: 'كلمة السر غلط',
      logged: '❌ ClientError: كلمة السر غلط :: reply with status 401',
    },
    {
      name: '500 with HTML',
      answer: json(500, '<h1>oops</h1>', 'text/html'),
      message: 'خطأ من الخادم (500)',
      logged: '❌ ClientError: خطأ من الخادم (500) :: reply with status 500',
    },
    {
      name: '200 invalid JSON under application/json',
      answer: json(200, '{"ok":'),
      message: 'فشل الاتصال بالخادم',
      logged: '❌ ClientError: فشل الاتصال بالخادم :: no reply: ',
    },
    {
      name: '200 JSON sent as text/html: not an object',
      answer: json(200, '{"ok":true,"token":"t-html","user":{"id":1}}', 'text/html'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${refused}`,
    },
    {
      name: '200 with an array',
      answer: json(200, '[1]'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${refused}`,
    },
    {
      name: '"ok" is the string "true"',
      answer: json(200, '{"ok":"true","token":"t","user":{"id":1}}'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${refused}`,
    },
    {
      name: '"ok" false with an "error" of its own',
      answer: json(200, '{"ok":false,"error":"الحساب موقوف"}'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: '❌ login error (generic): الحساب موقوف',
    },
    {
      name: '"ok" true and a token, but no "user"',
      answer: json(200, '{"ok":true,"token":"t-1"}'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${SIGN_IN_TEXTS.incompleteReply}`,
    },
    {
      name: '"ok" true and a user, but a null token',
      answer: json(200, '{"ok":true,"token":null,"user":{"id":1}}'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${SIGN_IN_TEXTS.incompleteReply}`,
    },
    {
      name: '"user" is not an object',
      answer: json(200, '{"ok":true,"token":"t-1","user":"rider"}'),
      message: SIGN_IN_TEXTS.signInFailed,
      logged: `❌ login error (generic): ${SIGN_IN_TEXTS.incompleteReply}`,
    },
  ];

  it.each(cases)('$name', async (testCase) => {
    await renderLogin({ url: testCase.noServer ? await unusedPortUrl() : server.url });
    answer = testCase.answer ?? answer;
    await fill('  rider@velmora.eg ', 'pass word');
    await pressSignIn();
    await attemptOver();

    expect(message()).toBe(testCase.message);
    expect(lines[0]).toBe('📩 login with: rider@velmora.eg');
    expect(lines.at(-1)!.startsWith(testCase.logged)).toBe(true);
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(stores.raw.size + stores.secrets.size).toBe(0);
    for (const line of lines) expect(line).not.toContain('pass word');
  });

  it('a failing write to the stored sign-in: generic message, earlier entries stay', async () => {
    const secure = createMemorySecureStore(new Set(['set']));
    setAppStores({ ...stores, secure });
    await renderLogin();
    answer = json(200, '{"ok":true,"token":"t-1","user":{"id":1}}');
    await fill('rider@velmora.eg', 'pass');
    await pressSignIn();
    await attemptOver();
    expect(message()).toBe(SIGN_IN_TEXTS.signInFailed);
    expect(lines.at(-1)).toBe('❌ login error (generic): secure store unavailable');
    expect(screen).toHavePathname('/login');
  });

  it('success: stores the sign-in, logs without the token, and the wall replaces the whole history', async () => {
    await renderLogin({ initialUrl: '/welcome' });
    await act(() => push('/login'));
    expect(screen.getByTestId('login-back')).toBeTruthy();
    answer = json(
      200,
      '{"ok":true,"token":"tok-XYZ-123","user":{"id":9223372036854775807,"email":"rider@velmora.eg","role":"user"}}',
    );
    await fill(' rider@velmora.eg ', 'secret-pass');
    await pressSignIn();
    await waitFor(() => expect(screen).toHavePathname('/wall'));

    expect(JSON.parse(server.received[0]!.body.toString('utf8'))).toEqual({
      email: 'rider@velmora.eg',
      password: 'secret-pass',
    });
    expect(message()).toBeNull();
    expect(lines).toEqual([
      '📩 login with: rider@velmora.eg',
      '✅ backend response: {"ok":true,"user":{"id":9223372036854775807,"email":"rider@velmora.eg","role":"user"}}',
      '✅ login success, email=rider@velmora.eg, role=user, id=9223372036854775807, isAdmin=false',
    ]);
    expect(stores.secrets.get(STORED_KEYS.token)).toBe('tok-XYZ-123');
    await expect(readStoredUserId(stores)).resolves.toBe('9223372036854775807');
    const { router } = jest.requireActual('expo-router');
    expect(router.canGoBack()).toBe(false);
  });

  it('the Google button only shows its notice', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByTestId('login-google'));
    expect(message()).toBe(SIGN_IN_TEXTS.googleNotice);
    expect(server.received).toHaveLength(0);
    expect(screen).toHavePathname('/login');
  });
});

describe('sign-in screen: the form', () => {
  it.each([
    ['', 'pass', SIGN_IN_TEXTS.emailMissing, null],
    ['   ', 'pass', SIGN_IN_TEXTS.emailMissing, null],
    ['rider.velmora.eg', 'pass', SIGN_IN_TEXTS.emailInvalid, null],
    ['rider@velmora.eg', '', null, SIGN_IN_TEXTS.passwordMissing],
    ['rider@velmora.eg', 'abc', null, SIGN_IN_TEXTS.passwordTooShort],
    ['', '', SIGN_IN_TEXTS.emailMissing, SIGN_IN_TEXTS.passwordMissing],
  ])(
    'email %j and password %j: texts under the fields, no request',
    async (email, password, emailText, passwordText) => {
      await renderLogin();
      await fill(email, password);
      await pressSignIn();
      for (const text of [emailText, passwordText]) if (text) expect(screen.getByText(text)).toBeTruthy();
      const shown = [
        SIGN_IN_TEXTS.emailMissing,
        SIGN_IN_TEXTS.emailInvalid,
        SIGN_IN_TEXTS.passwordMissing,
        SIGN_IN_TEXTS.passwordTooShort,
      ];
      expect(shown.filter((text) => screen.queryByText(text)).sort()).toEqual(
        [emailText, passwordText].filter(Boolean).sort(),
      );
      expect(server.received).toHaveLength(0);
      expect(message()).toBeNull();
      expect(lines).toEqual([]);
    },
  );

  it('validates only on a press: typing leaves the texts until the next press', async () => {
    await renderLogin();
    await pressSignIn();
    expect(screen.getByText(SIGN_IN_TEXTS.emailMissing)).toBeTruthy();
    await fill('rider@velmora.eg', 'abc');
    expect(screen.getByText(SIGN_IN_TEXTS.emailMissing)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_TEXTS.passwordTooShort)).toBeNull();
    await pressSignIn();
    expect(screen.queryByText(SIGN_IN_TEXTS.emailMissing)).toBeNull();
    expect(screen.getByText(SIGN_IN_TEXTS.passwordTooShort)).toBeTruthy();
  });

  it('four spaces are a valid password, sent as typed', async () => {
    await renderLogin();
    answer = json(401, '{"error":"x"}');
    await fill('rider@velmora.eg', '    ');
    await pressSignIn();
    await attemptOver();
    expect(JSON.parse(server.received[0]!.body.toString('utf8')).password).toBe('    ');
  });

  it('has no back arrow as the first page', async () => {
    await renderLogin();
    expect(screen.getByText(SIGN_IN_TEXTS.title)).toBeTruthy();
    expect(screen.queryByTestId('login-back')).toBeNull();
  });
});

describe('sign-in screen: while an attempt runs', () => {
  // The sign-in button shows a spinner all along.
  beforeEach(holdAnimationFrames);
  afterEach(() => jest.useRealTimers());

  /** Opens the screen and presses sign-in with `reply` held back; resolves with what lets it through. */
  async function pressWithReplyHeld(reply: Answer): Promise<() => void> {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    await renderLogin();
    answer = reply;
    await fill('rider@velmora.eg', 'pass');
    await pressSignIn();
    return release;
  }

  it('both buttons are disabled and pressing them does nothing; both come back after a failure', async () => {
    const release = await pressWithReplyHeld(json(401, '{"error":"لا"}'));
    await waitFor(() => expect(server.received).toHaveLength(1));

    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-google')).toBeDisabled();
    expect(screen.queryByText(SIGN_IN_TEXTS.signInButton)).toBeNull();
    await pressSignIn();
    await fireEvent.press(screen.getByTestId('login-google'));
    expect(message()).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-email'), 'still@editable.eg');
    expect(screen.getByTestId('login-email').props.value).toBe('still@editable.eg');

    await act(async () => release());

    await attemptOver();
    expect(server.received).toHaveLength(1);
    expect(message()).toBe('لا');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByTestId('login-google')).toBeEnabled();
  });

  it('the wall is drawn while the password is checked, and the one drawn is shown on success', async () => {
    const wallWork = jest.fn();
    registerScreenPreload('/wall', wallWork);
    try {
      const release = await pressWithReplyHeld(json(200, '{"ok":true,"token":"tok-1","user":{"id":3}}'));
      await waitFor(() => expect(wallMounts).toBe(1));
      expect(screen).toHavePathname('/login');
      expect(wallWork).toHaveBeenCalledTimes(1);

      await act(async () => release());

      await waitFor(() => expect(screen).toHavePathname('/wall'));
      expect(wallMounts).toBe(1);
      expect(wallWork).toHaveBeenCalledTimes(1);
    } finally {
      registerScreenPreload('/wall', () => undefined);
    }
  });

  it.each([
    [
      'a success: the sign-in is still stored',
      json(200, '{"ok":true,"token":"late-tok","user":{"id":"u5"}}'),
      true,
    ],
    ['a failure', json(500, 'down', 'text/plain'), false],
  ])('closed mid-request, then %s; no message and no navigation', async (_name, reply, stored) => {
    const release = await pressWithReplyHeld(reply);
    await waitFor(() => expect(server.received).toHaveLength(1));
    await act(() => go('/welcome'));
    expect(screen.getByText('the welcome screen')).toBeTruthy();

    await act(async () => release());

    await waitFor(() => expect(lines.at(-1)).toMatch(/^(✅ login success|❌)/));
    expect(message()).toBeNull();
    expect(screen).toHavePathname('/welcome');
    await expect(readStoredUserId(stores)).resolves.toBe(stored ? 'u5' : null);
  });
});

describe('sign-in screen: the remembered administrator', () => {
  const admin = { token: 'admin-tok', role: 'ADMIN', email: 'admin@velmora.eg', id: 1, isAdmin: true };

  it('is taken to the wall after the first frame, with no request', async () => {
    await writeStoredSignIn(admin, stores);
    await renderLogin();
    await waitFor(() => expect(screen).toHavePathname('/wall'));
    expect(server.received).toHaveLength(0);
    const { router } = jest.requireActual('expo-router');
    expect(router.canGoBack()).toBe(false);
  });

  it.each<[string, (stores: AppStores & { raw: Map<string, string> }) => Promise<void>]>([
    ['nothing is stored', async () => undefined],
    ['the flag is false', (s) => writeStoredSignIn({ ...admin, isAdmin: false }, s)],
    ['the e-mail differs', (s) => writeStoredSignIn({ ...admin, email: 'Admin@velmora.eg' }, s)],
    [
      'there is no token',
      async (s) => {
        await writeStoredSignIn(admin, s);
        await s.secure.deleteItem(STORED_KEYS.token);
      },
    ],
    [
      'the flag holds a value of another type',
      async (s) => {
        await writeStoredSignIn(admin, s);
        s.raw.set(STORED_KEYS.isAdmin, 'text:true');
      },
    ],
  ])('stays on the form when %s', async (_name, arrange) => {
    await arrange(stores);
    await renderLogin();
    // Lets the stores' reads and the next frame pass (the router's test renderer runs on fake timers).
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen).toHavePathname('/login');
    expect(screen.getByText(SIGN_IN_TEXTS.signInButton)).toBeTruthy();
    expect(message()).toBeNull();
  });

  it('a signed-in administrator is remembered by the next opening of the screen', async () => {
    await renderLogin({ initialUrl: '/welcome' });
    await act(() => go('/login'));
    answer = json(
      200,
      '{"ok":true,"token":"t-admin","user":{"id":1,"email":"admin@velmora.eg","role":"admin"}}',
    );
    await fill('admin@velmora.eg', 'admin-pass');
    await pressSignIn();
    await waitFor(() => expect(screen).toHavePathname('/wall'));
    await expect(readStoredSignIn(stores)).resolves.toEqual({
      isAdmin: true,
      token: 't-admin',
      email: 'admin@velmora.eg',
    });
    await act(() => go('/login'));
    await waitFor(() => expect(screen).toHavePathname('/wall'));
    expect(server.received).toHaveLength(1);
  });
});
