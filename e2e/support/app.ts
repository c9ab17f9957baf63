import { expect, type Page } from '@playwright/test';

// What the browser tests do to the app again and again.

export type Account = { email: string; password: string };

/** Fills the shown sign-in form and presses its button; what follows is the test's to check. */
export async function submitSignIn(page: Page, { email, password }: Account): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

/** Opens the sign-in screen (of the app at `origin`, or of the test's base URL), signs in and waits for the wall. */
export async function signIn(page: Page, account: Account, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await submitSignIn(page, account);
  await expect(page).toHaveURL(/\/wall$/);
}

/** Taps the trip map at a point given as fractions of its width and height. */
export async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const area = await page.getByTestId('trip-map').boundingBox();
  if (area === null) throw new Error('the map is not shown');
  await page.mouse.click(area.x + area.width * x, area.y + area.height * y);
}
