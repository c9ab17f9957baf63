/*
 * Drives registration and sign-out through the browser against a running backend. Steps that talk
 * to the server are checked twice, once on the screen and once in the HTTP reply, and the sign-out
 * test goes further by calling the API directly with the old token. The response waits are created
 * before the click that triggers the request and awaited afterwards, an order to keep when adding
 * steps. Registration uses a fresh address per call, while the other tests rely on accounts the
 * backend already holds.
 */
import { MESSAGES } from '../server/src/http/api_error';
import { REGISTER_TEXTS, SIGN_IN_TEXTS } from '../src/features/auth/sign_in_texts';
import { SIGN_OUT_TEXTS } from '../src/features/auth/sign_out_texts';
import { accounts, expect, test } from './support/fixtures';
import { message, openWallet, signIn, signInForToken } from './support/app';

/**
 * Joined to the clock reading so that two calls within one millisecond still differ: the first
 * call in a process ends in 1, the second in 2.
 */
let registered = 0;
const newEmail = () => `rider${Date.now()}${(registered += 1)}@velmora.eg`;

test.describe('registration', () => {
  test('from the sign-in screen a new passenger registers, lands on the wall for good and holds the welcome credit', async ({
    page,
    backend,
    snap,
  }) => {
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: SIGN_IN_TEXTS.registerLink }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText(REGISTER_TEXTS.title)).toBeVisible();

    // Every check, with nothing sent: a missing e-mail, a short password, a repeat that differs.
    await page.getByTestId('register-password').fill('seven c');
    // Both entries have seven characters and differ only in the last one, and the e-mail is still
    // untouched, so a single submit must raise all three errors together.
    await page.getByTestId('register-repeat').fill('seven d');
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-email-error')).toHaveText(SIGN_IN_TEXTS.emailMissing);
    await expect(page.getByTestId('register-password-error')).toHaveText(REGISTER_TEXTS.passwordTooShort);
    await expect(page.getByTestId('register-repeat-error')).toHaveText(REGISTER_TEXTS.passwordsDiffer);
    // The second round has exactly eight characters in both password fields, the shortest length
    // that passes. The password error must therefore clear, while the address without an at sign
    // keeps the form from being sent.
    await page.getByTestId('register-email').fill('no-at-sign');
    await page.getByTestId('register-password').fill('eight ch');
    await page.getByTestId('register-repeat').fill('eight ch');
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-email-error')).toHaveText(SIGN_IN_TEXTS.emailInvalid);
    await expect(page.getByTestId('register-password-error')).toHaveText('');
    await snap('registration_screen');

    const email = newEmail();
    // The spaces are typed on purpose: the request body checked below must hold the bare address.
    // That same check is exact, so sending the repeated password along would also fail it.
    await page.getByTestId('register-email').fill(`  ${email}  `);
    // Listening starts before the click, because a reply that arrived before the wait existed
    // would be missed and the test would time out.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/register');
    await page.getByTestId('register-submit').click();
    expect((await reply).status()).toBe(201);
    expect((await reply).request().postDataJSON()).toEqual({ email, password: 'eight ch' });
    await expect(page).toHaveURL(/\/wall$/);
    // Going back must not reopen the form, which would happen if the wall were pushed on top of it
    // in the history.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/register$/);

    await page.goto(`${backend.url}/wallet`);
    // A new account holds 500.00 from a single transaction, so the credit is booked once and
    // appears in the list as well as in the balance.
    await expect(page.getByTestId('wallet-balance')).toContainText('E£500.00');
    await expect(page.getByTestId(/^wallet-transaction-/)).toHaveCount(1);
    await expect(page.getByTestId('account-email')).toHaveText(email);
  });

  test('an e-mail already registered is refused with the server text and the screen stays', async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}/register`);
    // This address must belong to an existing account before the test starts, since nothing here
    // registers it. The passwords are valid and equal, so the form does send the request and the
    // refusal comes from the server.
    await page.getByTestId('register-email').fill('Passenger@Velmora.eg');
    await page.getByTestId('register-password').fill('a long password');
    await page.getByTestId('register-repeat').fill('a long password');
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/register');
    await page.getByTestId('register-submit').click();
    expect((await reply).status()).toBe(409);
    await expect(message(page)).toHaveText(MESSAGES.emailTaken);
    await expect(page).toHaveURL(/\/register$/);
    // The button has to come back after the refusal, otherwise the passenger could not correct the
    // address and try again.
    await expect(page.getByTestId('register-submit')).toBeEnabled();
  });
});

test.describe('sign-out', () => {
  test('after the confirmation the administrator is signed out for good: welcome, no remembered sign-in, the token refused', async ({
    page,
    backend,
    snap,
  }) => {
    // The test keeps its own copy of the token, because it must still be able to present it after
    // the app has signed out.
    const token = await signInForToken(page, accounts.admin, backend.url);
    await openWallet(page);
    await expect(page.getByTestId('account-email')).toHaveText(accounts.admin.email);

    // Thinking better of it changes nothing.
    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
    await page.getByRole('button', { name: SIGN_OUT_TEXTS.keepSignedIn }).click();
    await expect(page.getByTestId('sign-out-dialog')).toBeHidden();
    await expect(page).toHaveURL(/\/wallet$/);

    await page.getByTestId('sign-out').click();
    await snap('sign_out_confirmation');
    // The reply may come before or after the move to the welcome screen, so the wait is opened
    // first and its status is read only once the URL has changed.
    const revoked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/logout');
    await page.getByTestId('sign-out-confirm').click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect((await revoked).status()).toBe(200);

    // This request carries the saved token explicitly and does not go through the app. A 401
    // therefore shows that the server has ended the session, not merely that the device forgot it.
    const wallet = await page.request.get(`${backend.url}/api/wallet`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(wallet.status()).toBe(401);
    // Nothing of the sign-in is left in the page's stores.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain(accounts.admin.email);

    // The sign-in screen no longer takes the administrator straight in, and the sections ask to sign in.
    await page.getByRole('button', { name: 'Login / تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The URL check passes as soon as it matches, so on its own it would miss a redirect that
    // starts a moment later. The pause gives such a redirect time to happen before the second
    // check.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/login$/);
    await page.goto(`${backend.url}/wallet`);
    await expect(page.getByText('سجّل الدخول لعرض رصيدك ومعاملاتك')).toBeVisible();
  });

  test('with the server out of reach the passenger is signed out on the device all the same', async ({
    page,
    backend,
  }) => {
    await signIn(page, accounts.passenger, backend.url);
    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toContainText('E£');
    // The abort happens in the browser, so the server never receives the sign-out. It has to be in
    // place before the confirmation is clicked.
    await page.route('**/api/auth/logout', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await expect(page).toHaveURL(/\/welcome$/);
    // A full page load discards the app's memory, so the prompt to sign in shows that the stored
    // sign-in is gone too.
    await page.goto(`${backend.url}/bookings`);
    await expect(page.getByText('سجّل الدخول لعرض حجوزاتك')).toBeVisible();
  });
});
