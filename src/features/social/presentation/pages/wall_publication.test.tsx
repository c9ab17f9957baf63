/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { DeviceEventEmitter } from 'react-native';
import { createStore } from 'jotai';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { setAppStores } from '../../../../core/stores/app_stores';
import { createMemorySecureStore } from '../../../../core/stores/memory_secure_store';
import { createMemoryTextStorage, createPreferenceStore } from '../../../../core/stores/preference_store';
import { transientMessageAtom } from '../../../../core/transient_message';
import { writeStoredSignIn } from '../../../../core/stored_sign_in';
import { renderWithProviders, untilReceived } from '../../../../testing/render_with_providers';
import {
  empty,
  formParts,
  json,
  type Received,
  scriptedBackendForTests,
} from '../../../../testing/scripted_backend';
import { PUBLISH_FAILED_PREFIX } from '../state/wall_page_state';
import {
  ADD_PHOTO_LABEL,
  PUBLISH_LABEL,
  REMOVE_PHOTO_LABEL,
  SHEET_TITLE,
  TEXT_HINT,
} from '../widgets/create_post_sheet';
import { PUBLISH_TRIP_LABEL, WallPage } from './wall_page';

const renderWall = (store?: ReturnType<typeof createStore>) => renderWithProviders(<WallPage />, { store });

// The gallery is native: the picker answers as the test says. A picked photo is a file on this machine's
// disk, which the upload hands to the (stand-in) platform networking by its address.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

const backend = scriptedBackendForTests(null);
let photoDir: string;
let photoA: string;
let photoB: string;

beforeAll(async () => {
  photoDir = mkdtempSync(join(tmpdir(), 'velmora-wall-photos-'));
  writeFileSync(join(photoDir, 'a.jpg'), JPEG);
  writeFileSync(join(photoDir, 'b.png'), PNG);
  photoA = pathToFileURL(join(photoDir, 'a.jpg')).href;
  photoB = pathToFileURL(join(photoDir, 'b.png')).href;
});
afterAll(async () => {
  rmSync(photoDir, { recursive: true, force: true });
});

async function signIn(): Promise<void> {
  await writeStoredSignIn({
    token: 'token-7f3a',
    role: 'user',
    email: 'mona@velmora.eg',
    id: 7,
    isAdmin: false,
  });
}

beforeEach(async () => {
  pick.mockReset();
  setAppStores({
    secure: createMemorySecureStore(),
    preferences: createPreferenceStore(createMemoryTextStorage()),
  });
});
afterEach(() => setAppStores(null));

function chosen(uri: string): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 10, height: 10 }] };
}
const cancelled: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

const field = () => screen.getByTestId('post-text-field');
const publishButton = () => screen.getByRole('button', { name: PUBLISH_LABEL });
const sheetOpen = () => screen.queryByTestId('create-post-sheet') !== null;

async function openWall(store = createStore()) {
  const view = await renderWall(store);
  await screen.findByText('كن أول تمساح ينشر هنا! 🐊');
  return view;
}

async function openSheet(): Promise<void> {
  await fireEvent.press(screen.getByText(PUBLISH_TRIP_LABEL));
  expect(screen.getByText(SHEET_TITLE)).toBeTruthy();
  // The text field reveals its placeholder 50 ms after it appears, behind its label's animation.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** A publication that succeeds loads the wall again: waits until that second load is shown. */
async function wallReloaded(): Promise<void> {
  await waitFor(() => expect(backend.receivedOn('GET /api/wall/posts')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('wall-loading')).toBeNull());
}

async function pickPhoto(result: ImagePicker.ImagePickerResult): Promise<void> {
  pick.mockResolvedValueOnce(result);
  await fireEvent.press(screen.getByText(ADD_PHOTO_LABEL));
  await act(async () => {});
}

async function textParts(request: Received): Promise<Record<string, string>> {
  const parts = await formParts(request);
  return Object.fromEntries(
    parts.filter((part) => !part.fileName).map((part) => [part.name, part.content.toString()]),
  );
}

describe('the create-post sheet', () => {
  it('opens inside the wall screen with its title, hint and two buttons', async () => {
    await openWall();
    expect(sheetOpen()).toBe(false);
    await openSheet();
    const wall = screen.getByTestId('wall-page');
    expect(within(wall).getByTestId('create-post-sheet')).toBeTruthy();
    expect(field().props.placeholder).toBe(TEXT_HINT);
    expect(screen.getByText(ADD_PHOTO_LABEL)).toBeTruthy();
    expect(publishButton()).toBeEnabled();
  });

  it('closing it by touching outside keeps the text and the photo for the next opening', async () => {
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'رحلة إلى الأقصر');
    await pickPhoto(chosen(photoA));
    // Beside a modal the scrim is hidden from screen readers, but a finger reaches it.
    await fireEvent.press(screen.getByTestId('create-post-sheet-scrim', { includeHiddenElements: true }));
    expect(sheetOpen()).toBe(false);
    await openSheet();
    expect(field().props.value).toBe('رحلة إلى الأقصر');
    expect(screen.getByTestId('picked-photo-preview')).toBeTruthy();
  });

  it("Android's back closes the sheet, keeping the text, and only the sheet", async () => {
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'نص محفوظ');
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('wall-page')).toBeTruthy();
    await openSheet();
    expect(field().props.value).toBe('نص محفوظ');
  });

  it('asks the gallery for one image at quality 0.7', async () => {
    await openWall();
    await openSheet();
    await pickPhoto(cancelled);
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7 });
  });

  it('with an empty field and no photo, publishing does nothing at all', async () => {
    await openWall();
    await openSheet();
    await fireEvent.press(publishButton());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.receivedOn('POST /api/wall/posts')).toHaveLength(0);
    expect(screen.queryByTestId('publish-spinner')).toBeNull();
    expect(sheetOpen()).toBe(true);
  });

  it.each([
    ['a photo and an empty field', '', true],
    ['spaces only, as typed', '   ', false],
    ['a text with line breaks', 'سطر\nسطر ثان', false],
  ])('sends %s', async (_, text, withPhoto) => {
    await signIn();
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), text);
    if (withPhoto) await pickPhoto(chosen(photoA));
    await fireEvent.press(publishButton());
    await waitFor(() => expect(backend.receivedOn('POST /api/wall/posts')).toHaveLength(1));
    const [sent] = backend.receivedOn('POST /api/wall/posts');
    expect((await formParts(sent!)).map((part) => part.name)).toEqual(
      withPhoto ? ['text', 'userId', 'image'] : ['text', 'userId'],
    );
    expect(await textParts(sent!)).toEqual({ text, userId: '7' });
    await wallReloaded();
  });

  it('publishes as the signed-in user and, on success, closes, clears and reloads the wall', async () => {
    await signIn();
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'نيل');
    await pickPhoto(chosen(photoB));
    const reload = backend.hold('GET /api/wall/posts');
    await fireEvent.press(publishButton());
    await untilReceived(reload);
    const [sent] = backend.receivedOn('POST /api/wall/posts');
    expect(sent!.headers.authorization).toBe('Bearer token-7f3a');
    const image = (await formParts(sent!)).find((part) => part.name === 'image')!;
    expect(image).toMatchObject({ fileName: 'upload.jpg', type: 'image/jpeg' });
    expect(image.content.equals(PNG)).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('wall-loading')).toBeTruthy();
    reload.release(json([{ id: 9, text: 'نيل', author_email: 'mona@velmora.eg' }]));
    expect(await screen.findByText('نيل')).toBeTruthy();
    await openSheet();
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('picked-photo-preview')).toBeNull();
  });

  it('cancelling the gallery keeps the photo picked before', async () => {
    await openWall();
    await openSheet();
    await pickPhoto(chosen(photoA));
    await pickPhoto(cancelled);
    expect(screen.getByTestId('picked-photo-preview')).toBeTruthy();
  });

  it('a failing gallery changes nothing and shows no message', async () => {
    const store = createStore();
    await openWall(store);
    await openSheet();
    await pickPhoto(chosen(photoA));
    pick.mockRejectedValueOnce(new Error('no gallery'));
    await fireEvent.press(screen.getByText(ADD_PHOTO_LABEL));
    await act(async () => {});
    expect(screen.getByTestId('picked-photo-preview')).toBeTruthy();
    expect(store.get(transientMessageAtom)).toBeNull();
  });

  it('removing the photo hides its preview at once, and the next post carries none', async () => {
    await signIn();
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'بدون صورة');
    await pickPhoto(chosen(photoA));
    await fireEvent.press(screen.getByRole('button', { name: REMOVE_PHOTO_LABEL }));
    expect(screen.queryByTestId('picked-photo-preview')).toBeNull();
    await fireEvent.press(publishButton());
    await waitFor(() => expect(backend.receivedOn('POST /api/wall/posts')).toHaveLength(1));
    expect(
      (await formParts(backend.receivedOn('POST /api/wall/posts')[0]!)).map((part) => part.name),
    ).toEqual(['text', 'userId']);
    await wallReloaded();
  });

  it.each<[string, () => void, RegExp]>([
    ['a server error', () => backend.answer('POST /api/wall/posts', empty(500)), /500/],
    [
      'a refusal with a reason',
      () => backend.answer('POST /api/wall/posts', json({ ok: false, error: 'الصورة كبيرة جدا' }, 413)),
      /413.*الصورة كبيرة جدا/,
    ],
  ])(
    'on %s keeps the sheet, the text and the photo, with the failure in the message',
    async (_, arrange, detail) => {
      await signIn();
      const store = createStore();
      await openWall(store);
      arrange();
      await openSheet();
      await fireEvent.changeText(field(), 'مرة أخرى');
      await pickPhoto(chosen(photoA));
      await fireEvent.press(publishButton());
      await waitFor(() => expect(store.get(transientMessageAtom)).not.toBeNull());
      const message = store.get(transientMessageAtom)!.text;
      expect(message.startsWith(PUBLISH_FAILED_PREFIX)).toBe(true);
      expect(message).toMatch(detail);
      expect(screen.getByText(message)).toBeTruthy();
      expect(sheetOpen()).toBe(true);
      expect(field().props.value).toBe('مرة أخرى');
      expect(screen.getByTestId('picked-photo-preview')).toBeTruthy();
      await waitFor(() => expect(publishButton()).toBeEnabled());
      expect(backend.receivedOn('GET /api/wall/posts')).toHaveLength(1);
    },
  );

  it('with no stored sign-in the request goes without a token and the refusal is the message', async () => {
    backend.answer('POST /api/wall/posts', (request) =>
      request.headers.authorization
        ? json({ ok: true }, 201)
        : json({ ok: false, error: 'سجل الدخول أولا' }, 401),
    );
    const store = createStore();
    await openWall(store);
    await openSheet();
    await fireEvent.changeText(field(), 'مجهول');
    await fireEvent.press(publishButton());
    await waitFor(() => expect(store.get(transientMessageAtom)).not.toBeNull());
    expect(backend.receivedOn('POST /api/wall/posts')[0]!.headers.authorization).toBeUndefined();
    expect(store.get(transientMessageAtom)!.text).toMatch(/^فشل النشر: .*401.*سجل الدخول أولا/);
    expect(sheetOpen()).toBe(true);
  });

  it('when the backend cannot be reached the message says so and the button works again', async () => {
    await signIn();
    const store = createStore();
    await openWall(store);
    await backend.close();
    try {
      await openSheet();
      await fireEvent.changeText(field(), 'بلا خادم');
      await fireEvent.press(publishButton());
      await waitFor(() => expect(store.get(transientMessageAtom)).not.toBeNull());
      expect(store.get(transientMessageAtom)!.text).toMatch(/^فشل النشر: no reply/);
      await waitFor(() => expect(publishButton()).toBeEnabled());
      expect(field().props.value).toBe('بلا خادم');
    } finally {
      await backend.listen();
    }
  });

  it('while sending, the button is busy and a second press sends nothing more', async () => {
    await signIn();
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'مرة واحدة');
    const publication = backend.hold('POST /api/wall/posts');
    await fireEvent.press(publishButton());
    await untilReceived(publication);
    expect(screen.getByTestId('publish-button')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('publish-button'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.receivedOn('POST /api/wall/posts')).toHaveLength(1);
    publication.release(json({ ok: true }, 201));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(backend.receivedOn('POST /api/wall/posts')).toHaveLength(1);
    await wallReloaded();
  });

  it('what is typed or picked while a post is on its way stays after it succeeds', async () => {
    await signIn();
    await openWall();
    await openSheet();
    await fireEvent.changeText(field(), 'الأول');
    await pickPhoto(chosen(photoA));
    const publication = backend.hold('POST /api/wall/posts');
    await fireEvent.press(publishButton());
    await untilReceived(publication);
    await fireEvent.changeText(field(), 'الأول والثاني');
    await pickPhoto(chosen(photoB));
    publication.release(json({ ok: true }, 201));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    await openSheet();
    expect(field().props.value).toBe('الأول والثاني');
    expect(JSON.stringify(screen.getByTestId('picked-photo').props.source)).toContain('b.png');
  });

  it('a slow first load ending after the reload that follows a publication does not replace the newer list', async () => {
    await signIn();
    const firstLoad = backend.hold('GET /api/wall/posts');
    backend.answer('GET /api/wall/posts', json([{ text: 'newest' }, { text: 'older' }]));
    await renderWall();
    await untilReceived(firstLoad);
    await openSheet();
    await fireEvent.changeText(field(), 'newest');
    await fireEvent.press(publishButton());
    expect(await screen.findByText('newest')).toBeTruthy();
    firstLoad.release(json([{ text: 'older' }]));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('newest')).toBeTruthy();
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
  });

  it('a reply arriving after the wall was left changes nothing and shows nothing', async () => {
    await signIn();
    const store = createStore();
    const { unmount } = await openWall(store);
    await openSheet();
    await fireEvent.changeText(field(), 'غادرت');
    const publication = backend.hold('POST /api/wall/posts');
    await fireEvent.press(publishButton());
    await untilReceived(publication);
    await unmount();
    publication.release(empty(500));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(store.get(transientMessageAtom)).toBeNull();
    expect(backend.receivedOn('GET /api/wall/posts')).toHaveLength(1);
  });
});
