/*
 * Signs in through the real form and checks the outcomes: success, a wrong password, a stopped
 * server and a remembered administrator. The first tests compare the server's reply with what the
 * screen shows. The last one looks beneath the screen, reading the browser's storage to see how
 * the token is kept and recording requests to show that none is sent. Its steps build on each
 * other: storage is read after the sign-in has filled it, and recording starts only then.
 */
import type { Page } from '@playwright/test';

import { MESSAGES } from '../server/src/http/api_error';
import { signInForToken, submitSignIn } from './support/app';
import { accounts, expect, test } from './support/fixtures';

/**
 * The welcome screen's button contains these same words, so the title is looked up with an exact
 * match; otherwise the check after going back could hit that button.
 */
const TITLE = 'تسجيل الدخول';
const NO_CONNECTION = 'فشل الاتصال بالخادم';

/**
 * Returns the list at once and keeps filling it as requests occur. Requests sent before the call
 * are not in it, so call it just before the part to be observed.
 */
const loginRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/login') seen.push(request.method());
  });
  return seen;
};

/** Everything the web build keeps in localStorage and in the secure store's IndexedDB, as text. */
async function storedOnDevice(page: Page) {
  // This function runs inside the page and its result is serialised on the way back, so it returns
  // plain text and a few properties of the key, not the key object.
  return page.evaluate(async () => {
    const local = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If it did not exist, the
      // browser would create an empty one and the reads below would fail, so call this after a
      // sign-in.
      const request = indexedDB.open('velmora_secure_store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const objects = database.transaction(store, 'readonly').objectStore(store);
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        // Requests in one transaction finish in the order they were made, so once the values have
        // arrived the keys are ready too and one handler is enough.
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
        values.onerror = () => reject(values.error);
      });
    const entries = await all('entries');
    const keys = await all('keys');
    // Each byte becomes one character, so a token stored as plain ASCII bytes would appear in this
    // text and be found by a simple search.
    const sealed = entries.values.map((value) => {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      return String.fromCharCode(...new Uint8Array(data)) + String.fromCharCode(...iv);
    });
    const key = keys.values[0] as CryptoKey | undefined;
    return {
      local,
      entryNames: entries.keys.map(String),
      sealed,
      key: key && { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name },
    };
  });
}

test.describe('sign-in', () => {
  test('a passenger lands on the wall, and back does not return to sign-in', async ({ page, snap }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login / تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(TITLE, { exact: true })).toBeVisible();
    await snap('sign_in');

    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login');
    // The spaces around the address must not prevent the sign-in; the 200 below confirms it.
    await submitSignIn(page, { ...accounts.passenger, email: `  ${accounts.passenger.email} ` });
    expect((await reply).status()).toBe(200);
    await expect(page).toHaveURL(/\/wall$/);
    await expect(page.getByRole('tab', { name: 'الحائط' })).toHaveAttribute('aria-selected', 'true');
    await snap('signed_in_wall');

    await page.goBack();
    await expect(page.getByText(TITLE, { exact: true })).toBeHidden();
    expect(new URL(page.url()).pathname).not.toBe('/login');
  });

  test("a wrong password shows the server's error text", async ({ page, snap }) => {
    await page.goto('/login');
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login');
    await submitSignIn(page, { ...accounts.passenger, password: 'not-the-password' });
    const response = await reply;
    expect(response.status()).toBe(401);
    // The text is the server's own; the reply's body is not read through the browser, which may have
    // let go of it by then.
    await expect(page.getByTestId('transient-message')).toContainText(MESSAGES.badCredentials);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'دخول', exact: true })).toBeEnabled();
    await snap('sign_in_refused');
  });

  test(`with the server stopped the message is "${NO_CONNECTION}"`, async ({ page, ownBackend }) => {
    // The test stops its server, so it needs one that no other test is using.
    const backend = await ownBackend();
    await page.goto(`${backend.url}/login`);
    await expect(page.getByText(TITLE, { exact: true })).toBeVisible();
    // The page comes from this same server, so it must be loaded and showing before the stop.
    await backend.stop();
    await submitSignIn(page, accounts.passenger);
    await expect(page.getByTestId('transient-message')).toContainText(NO_CONNECTION);
    await expect(page).toHaveURL(/\/login$/);
    // The form must be usable again after the failed attempt, so that the user can retry once the
    // connection returns.
    await expect(page.getByRole('button', { name: 'دخول', exact: true })).toBeEnabled();
  });

  test('the administrator is remembered: "/login" again goes to the wall with no sign-in request', async ({
    page,
  }) => {
    const token = await signInForToken(page, accounts.admin);

    // The token is kept sealed: nowhere in the clear, under a key that cannot be exported.
    const stored = await storedOnDevice(page);
    // The list is compared whole, so a further entry in the secure store would fail the test as
    // well as a missing one.
    expect(stored.entryNames).toEqual(['auth_token']);
    expect(stored.key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' });
    for (const text of [...stored.local, ...stored.sealed]) expect(text).not.toContain(token);
    expect(stored.local.join('\n')).toContain('is_admin_persist=bool:true');

    // Recording begins after the first sign-in, whose own request would otherwise be counted.
    const requests = loginRequests(page);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/wall$/);
    await expect(page.getByRole('tab', { name: 'الحائط' })).toHaveAttribute('aria-selected', 'true');
    // Checked only after the wall has appeared, because an empty list read earlier could just mean
    // that the app had not acted yet.
    expect(requests).toEqual([]);
  });
});
