import type { Page } from '@playwright/test';

import { watchConsole } from '../src/testing/console_watch';
import { keepSignInToken, submitSignIn } from './support/app';
import { accounts, expect, test } from './support/fixtures';

// The web build as it ships, watched through every console method of the page while a refused and a
// successful sign-in and a publication run. (The development build's debug lines are watched the same
// way by src/features/auth/console_secrets.test.tsx.)

/** Wraps every console method before the app runs; each call reaches `written`, arguments and all. */
async function watchPageConsole(page: Page): Promise<string[]> {
  const written: string[] = [];
  await page.exposeFunction('__velmoraConsoleLine', (line: string) => written.push(line));
  // The same watcher as the Jest tests', run in the page; the calls go on to the page's console.
  await page.addInitScript(
    `(${watchConsole.toString()})(console, (_name, _args, line) => void window.__velmoraConsoleLine(line), true);`,
  );
  return written;
}

test('no console method receives the password or the token', async ({ page }) => {
  const written = await watchPageConsole(page);
  const keptToken = await keepSignInToken(page);
  const isSignIn = (url: string) => new URL(url).pathname === '/api/auth/login';

  await page.goto('/login');
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'table', 'dir', 'group', 'assert'];
  await page.evaluate((names) => {
    for (const name of names)
      (console as unknown as Record<string, (text: string) => void>)[name]!(`spy ${name}`);
  }, methods);
  await expect
    .poll(() => methods.filter((name) => !written.some((line) => line.includes(`spy ${name}`))))
    .toEqual([]);
  const refused = page.waitForResponse((response) => isSignIn(response.url()));
  await submitSignIn(page, { ...accounts.passenger, password: `${accounts.passenger.password}-wrong` });
  expect((await refused).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'دخول', exact: true })).toBeEnabled();

  const accepted = page.waitForResponse((response) => isSignIn(response.url()));
  await submitSignIn(page, accounts.passenger);
  expect((await accepted).status()).toBe(200);
  await expect(page).toHaveURL(/\/wall$/);
  const token = await keptToken();

  await page.getByTestId('publish-trip-button').click();
  await page.getByTestId('post-text-field').fill('رحلة النيل من الاختبار');
  const published = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/wall/posts' && response.request().method() === 'POST',
  );
  await page.getByTestId('publish-button').click();
  const publication = await published;
  expect(publication.status()).toBe(201);
  expect(await publication.request().headerValue('authorization')).toBe(`Bearer ${token}`);
  await expect(page.getByTestId('create-post-sheet')).toBeHidden();

  for (const secret of [token, accounts.passenger.password, `${accounts.passenger.password}-wrong`]) {
    expect(written.filter((line) => line.includes(secret))).toEqual([]);
  }
});
