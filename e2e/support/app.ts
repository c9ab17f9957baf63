import { expect, type Locator, type Page } from '@playwright/test';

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

/**
 * From now on the page keeps its own copy of each accepted sign-in's token; the returned function waits
 * for it. The browser may let go of a reply's body once the app has moved on, so reading it afterwards
 * through the browser's protocol fails now and then.
 */
export async function keepSignInToken(page: Page): Promise<() => Promise<string>> {
  await page.addInitScript(() => {
    const platformFetch = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const reply = await platformFetch(...args);
      if (reply.ok && new URL(reply.url, location.href).pathname === '/api/auth/login') {
        reply
          .clone()
          .json()
          .then((body: { token?: string }) => {
            sessionStorage.setItem('e2e-sign-in-token', body.token ?? '');
          })
          .catch(() => undefined);
      }
      return reply;
    };
  });
  return async () => {
    const token = await page.waitForFunction(() => sessionStorage.getItem('e2e-sign-in-token'));
    return (await token.jsonValue()) as string;
  };
}

/** Signs in like `signIn` and yields the reply's token, for requests the test sends itself. */
export async function signInForToken(page: Page, account: Account, origin = ''): Promise<string> {
  const keptToken = await keepSignInToken(page);
  await signIn(page, account, origin);
  return keptToken();
}

export const tab = (page: Page, label: string): Locator =>
  page.getByRole('tablist').getByRole('tab', { name: label });

export const message = (page: Page): Locator => page.getByTestId('transient-message');

export const bookingCards = (page: Page): Locator => page.getByTestId(/^booking-\d+$/);

export async function openWallet(page: Page): Promise<void> {
  await tab(page, 'محفظتي').click();
  await expect(page).toHaveURL(/\/wallet$/);
}

export async function openBookings(page: Page): Promise<void> {
  await tab(page, 'حجوزاتي').click();
  await expect(page).toHaveURL(/\/bookings$/);
}

/** Books a seat with `token` straight through the API, as the passenger's other device would; returns its id. */
export async function bookSeatThroughApi(
  page: Page,
  origin: string,
  token: string,
  seat: { transport_type: string; departure_id: number },
): Promise<number> {
  const reply = await page.request.post(`${origin}/api/bookings`, {
    headers: { authorization: `Bearer ${token}` },
    data: seat,
  });
  expect(reply.status()).toBe(201);
  return ((await reply.json()) as { booking: { id: number } }).booking.id;
}

/** No device position: the first click on the map sets the pickup point. */
export async function denyGeolocation(page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
  });
}

/** A 256-pixel map tile of our own drawing: pale land crossed by two streets and a road. */
export const STREET_TILE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
  '<rect width="256" height="256" fill="#ECE8DE"/>' +
  '<path d="M128 0V256M0 90H256" stroke="#FFFFFF" stroke-width="9"/>' +
  '<path d="M0 300L300 0" stroke="#F6D28B" stroke-width="7"/></svg>';
