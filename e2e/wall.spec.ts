import type { Locator, Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { signIn } from './support/app';
import { accounts, expect, test } from './support/fixtures';

const WALL_TITLE = 'ساحة فيلمورا 🐊';
const LOAD_ERROR = 'تأكد من تشغيل السيرفر.. اسحب للتحديث';
const PUBLISH_TRIP = 'انشر رحلتك';
const SHEET_TITLE = 'بماذا تفكر يا تمساح؟ 🐊';
const PUBLISH = 'نشر الآن';
const ADD_PHOTO = 'أضف صورة';
const RELOAD = 'تحديث';

const cards = (page: Page) => page.getByTestId('post-card');
const sheet = (page: Page) => page.getByTestId('create-post-sheet');
const textField = (page: Page) => sheet(page).getByPlaceholder('احكي لنا عن رحلتك القادمة...');

async function signInToWall(page: Page): Promise<void> {
  await signIn(page, accounts.passenger);
  await expect(cards(page).first()).toBeVisible();
}

/** A picture loaded in full: the browser decoded it and knows its size. */
async function expectLoaded(picture: Locator): Promise<void> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** A camera-like JPEG of the given size: an orange and blue gradient. */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % width;
    data[i] = 230;
    data[i + 1] = (x * 255) / width;
    data[i + 2] = 40 + ((i / 4 / width) * 200) / height;
    data[i + 3] = 255;
  }
  return encode({ width, height, data }, 85).data;
}

// What this project's typings (React Native's) leave out of the FormData that Node's Response hands back.
type ReceivedForm = { keys(): IterableIterator<string>; get(name: string): string | File | null };

/** The parts of a multipart body, as Node's own parser reads them. */
async function readForm(body: Buffer, contentType: string): Promise<ReceivedForm> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  return form as unknown as ReceivedForm;
}

test.describe('the wall', () => {
  test('shows the seeded posts, their pictures served from /uploads/, under the header and slogans', async ({
    page,
    snap,
  }) => {
    await page.goto('/wall');
    await expect(page.getByRole('heading', { name: WALL_TITLE })).toBeVisible();
    await expect(page.getByText('أول تطبيق نقل ذكي مصري بالكامل 🇪🇬')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).count()).toBeGreaterThan(1);
    const picture = page.locator('[data-testid="post-card"] img').first();
    await expect(picture).toHaveAttribute('src', /\/uploads\/[^/]+$/);
    await expectLoaded(picture);
    await expect(page.getByRole('tablist')).toBeVisible();
    await snap('wall');
  });

  test('a mouse swipe moves the slogan strip, which turns on at the next tick from the timer’s own count', async ({
    page,
  }) => {
    const strip = page.getByRole('region', { name: 'شعارات فيلمورا' });
    const current = strip.getByRole('group');
    const oneTurn = 4000 + 1000;
    await page.goto('/wall');
    await expect(current).toHaveAccessibleName('1 من 3');
    // The first tick shows the second slogan; the next ones, 4 s apart, the third and then the first.
    await expect(current).toHaveAccessibleName('2 من 3', { timeout: oneTurn });

    // Back to the first slogan by hand: a drag from left to right across the strip.
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width * (0.2 + step * 0.1), y);
    await page.mouse.up();
    await expect(current).toHaveAccessibleName('1 من 3');
    // The press gave the strip the focus, which a pointer's press does in a browser; it does not hold it.
    await expect(strip).toBeFocused();
    await expect(current).toHaveAccessibleName('3 من 3', { timeout: oneTurn });
    await expect(current).toHaveAccessibleName('1 من 3', { timeout: oneTurn });
  });

  test('a text post appears at the top after publishing, and the sheet opens empty again', async ({
    page,
    snap,
  }) => {
    await signInToWall(page);
    const text = `رحلة إلى أسوان ${Date.now()}`;
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    await expect(sheet(page).getByText(SHEET_TITLE)).toBeVisible();
    // The sheet covers the wall only: the bottom bar stays visible.
    await expect(page.getByRole('tablist')).toBeVisible();
    await textField(page).click();
    await textField(page).fill(text);
    await snap('wall_sheet');
    await sheet(page).getByRole('button', { name: PUBLISH }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(cards(page).first()).toContainText(text);
    await expect(cards(page).first()).toContainText('passenger');
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    await expect(textField(page)).toHaveValue('');
  });

  test('a photo chosen through the file chooser is previewed, sent and shown from /uploads/', async ({
    page,
    snap,
  }) => {
    await signInToWall(page);
    const before = await cards(page).count();
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByText(ADD_PHOTO).click();
    const picked = photo(300, 200);
    await (await chooser).setFiles({ name: 'felucca.jpg', mimeType: 'image/jpeg', buffer: picked });
    await expect(sheet(page).getByTestId('picked-photo-preview')).toBeVisible();
    await snap('wall_sheet_photo');
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/wall/posts',
    );
    await sheet(page).getByRole('button', { name: PUBLISH }).click();
    // The form as the browser wrote it: "text", "userId", then the picked file as upload.jpg / image/jpeg.
    const request = await sent;
    const form = await readForm(request.postDataBuffer()!, request.headers()['content-type'] ?? '');
    expect([...form.keys()]).toEqual(['text', 'userId', 'image']);
    expect(form.get('text')).toBe('');
    const image = form.get('image') as File;
    expect([image.name, image.type]).toEqual(['upload.jpg', 'image/jpeg']);
    expect(Buffer.from(await image.arrayBuffer()).equals(picked)).toBe(true);
    await expect(sheet(page)).toBeHidden();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
    const picture = cards(page).first().locator('img');
    await expect(picture).toHaveAttribute('src', /\/uploads\/[^/]+$/);
    await expectLoaded(picture);
    // The server keeps the bytes it received, and serves them unchanged.
    const stored = await page.request.get((await picture.getAttribute('src'))!);
    expect((await stored.body()).equals(picked)).toBe(true);
    // Full card width, height following the 3:2 picture.
    const box = (await picture.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(1.5, 1);
  });

  test('closing the sheet by a touch outside or a drag down keeps the text; the bar still works', async ({
    page,
  }) => {
    await page.goto('/wall');
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    await textField(page).click();
    await textField(page).fill('لم أنته بعد');
    await page.mouse.click(200, 150);
    await expect(sheet(page)).toBeHidden();
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    await expect(textField(page)).toHaveValue('لم أنته بعد');
    // Grab the handle once the sheet has finished sliding up.
    await expect
      .poll(() => sheet(page).evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(1, 0, 0, 1, 0, 0)');
    const handle = (await sheet(page).getByTestId('create-post-sheet-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++)
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 10 + step * 40);
    await page.mouse.up();
    await expect(sheet(page)).toBeHidden();
    await page.getByRole('button', { name: PUBLISH_TRIP }).click();
    await expect(textField(page)).toHaveValue('لم أنته بعد');
    await page.getByRole('tab', { name: 'محفظتي' }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(sheet(page)).toBeHidden();
  });

  test('with the server stopped the wall shows the red error; the reload button brings the list back', async ({
    page,
    ownBackend,
    snap,
  }) => {
    const backend = await ownBackend();
    await page.goto(`${backend.url}/wall`);
    await expect(cards(page).first()).toBeVisible();
    await backend.stop();
    await page.getByRole('button', { name: RELOAD }).click();
    const error = page.getByText(LOAD_ERROR);
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(cards(page)).toHaveCount(0);
    await snap('wall_error');
    await backend.restart();
    await page.getByRole('button', { name: RELOAD }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(error).toBeHidden();
  });

  test('a picture that cannot be loaded shows the grey broken-image box', async ({ page, snap }) => {
    // The real reply, with the first post's picture pointing at a file the server does not have.
    await page.route('**/api/wall/posts', async (route) => {
      const reply = await route.fetch();
      const posts = (await reply.json()) as { text: string | null; media_url: string | null }[];
      posts[0] = { ...posts[0]!, text: 'صورة مفقودة', media_url: '/uploads/no-such-picture.png' };
      await route.fulfill({ response: reply, json: posts });
    });
    await page.goto('/wall');
    const card = cards(page).filter({ hasText: 'صورة مفقودة' });
    const broken = card.getByTestId('post-picture-broken');
    await expect(broken).toBeVisible();
    await expect(broken).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    expect((await broken.boundingBox())!.height).toBeCloseTo(100, 0);
    await snap('wall_broken_picture');
  });
});
