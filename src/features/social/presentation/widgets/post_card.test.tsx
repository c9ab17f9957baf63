/**
 * @jest-environment ./src/testing/time_zone_environment.js
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { apiBaseUrl } from '../../../../core/settings';
import { WallPost } from '../../data/wall_post';
import { ANONYMOUS_AUTHOR, authorName, COMMENT_LABEL, PostCard, SHARE_LABEL } from './post_card';

declare function setTestTimeZone(zone: string): void;

const serverRoot = apiBaseUrl.replace(/\/api$/, '');

function renderPost(object: Record<string, unknown>) {
  return render(<PostCard post={WallPost.fromJson(object)} />);
}

afterEach(() => setTestTimeZone('UTC'));

describe('PostCard', () => {
  it.each<[string | null, string]>([
    ['mona@velmora.eg', 'mona'],
    ['a@b@c', 'a'],
    ['no-at-sign', 'no-at-sign'],
    ['@velmora.eg', ''],
    ['', ''],
    [null, ANONYMOUS_AUTHOR],
  ])('names the author of %p as %p', async (mail, name) => {
    expect(authorName(mail)).toBe(name);
    await renderPost({ author_email: mail });
    expect(screen.getByTestId('post-author').props.children).toBe(name);
  });

  it.each([
    ['Africa/Cairo', '2025-03-05T13:07:00Z', 'Mar 5, 2025 3:07\u202FPM'],
    ['Africa/Cairo', '2025-03-05T15:07:00+02:00', 'Mar 5, 2025 3:07\u202FPM'],
    ['Africa/Cairo', '2025-03-05 13:07:00', 'Mar 5, 2025 1:07\u202FPM'],
    ['America/New_York', '2025-03-05 13:07:00', 'Mar 5, 2025 1:07\u202FPM'],
  ])('in %s shows "created_at" %s as %s', async (zone, createdAt, text) => {
    setTestTimeZone(zone);
    await renderPost({ created_at: createdAt });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the time the feed was read for a post without "created_at"', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-05T13:07:00Z') });
    setTestTimeZone('Africa/Cairo');
    await renderPost({});
    expect(screen.getByText('Mar 5, 2025 3:07\u202FPM')).toBeTruthy();
    jest.useRealTimers();
  });

  it.each([
    ['no text and no picture', {}, false, false],
    ['an empty text', { text: '' }, false, false],
    ['a text', { text: 'رحلة' }, true, false],
    ['an empty picture link (still a picture)', { media_url: '' }, false, true],
    ['text and picture', { text: 'رحلة', media_url: '/uploads/a.jpg' }, true, true],
  ])('with %s (%j) shows text row %p, picture %p', async (_, object, hasText, hasPicture) => {
    await renderPost(object);
    expect(screen.queryByText('رحلة') !== null).toBe(hasText);
    expect(screen.queryByTestId('post-picture') !== null).toBe(hasPicture);
    // Identity row, divider and the action row are always there.
    expect(screen.getByTestId('post-author')).toBeTruthy();
    expect(screen.getByRole('button', { name: COMMENT_LABEL })).toBeTruthy();
  });

  it.each([
    ['/uploads/a.jpg', `${serverRoot}/uploads/a.jpg`],
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
  ])('loads the picture %s from %s', async (link, address) => {
    await renderPost({ media_url: link });
    expect(JSON.stringify(screen.getByTestId('post-picture').props.source)).toContain(address);
  });

  it('puts the grey broken-image box in place of a picture that cannot be loaded', async () => {
    await renderPost({ text: 'رحلة', media_url: '/uploads/missing.jpg' });
    expect(screen.queryByTestId('post-picture-broken')).toBeNull();
    await fireEvent(screen.getByTestId('post-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('post-picture')).toBeNull();
    expect(screen.getByTestId('post-picture-broken')).toHaveStyle({
      height: 100,
      backgroundColor: '#EEEEEE',
    });
    expect(screen.getByText('رحلة')).toBeTruthy();
  });

  it('sizes a loaded picture by its proportions', async () => {
    await renderPost({ media_url: '/uploads/a.jpg' });
    await fireEvent(screen.getByTestId('post-picture'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: 'x', width: 800, height: 400, mediaType: null } },
    });
    expect(screen.getByTestId('post-picture')).toHaveStyle({ width: '100%', aspectRatio: 2 });
  });

  it('shows the score beside the heart, and the three buttons change nothing when pressed', async () => {
    await renderPost({ score: 9223372036854775807n, text: 'رحلة' });
    const before = screen.toJSON();
    // Each button is named by what a screen reader says, and shows its text.
    for (const [name, shown] of [
      ['إعجاب، 9223372036854775807', '9223372036854775807'],
      [COMMENT_LABEL, COMMENT_LABEL],
      [SHARE_LABEL, SHARE_LABEL],
    ]) {
      const button = screen.getByRole('button', { name });
      expect(within(button).getByText(shown!)).toBeTruthy();
      await fireEvent.press(button);
    }
    expect(screen.toJSON()).toEqual(before);
  });

  it.each([
    ['mona@velmora.eg', 'صورة منشور mona'],
    [null, `صورة منشور ${ANONYMOUS_AUTHOR}`],
    ['@velmora.eg', 'صورة منشور'],
  ])(
    'tells screen readers whose picture it is (%p: %p) and what the heart counts',
    async (mail, description) => {
      await renderPost({ author_email: mail, media_url: '/uploads/a.jpg', score: 7 });
      expect(screen.getByLabelText(description, { exact: true })).toBe(screen.getByTestId('post-picture'));
      expect(screen.getByTestId('post-picture').props.accessible).toBe(true);
      expect(screen.getByRole('button', { name: 'إعجاب، 7' })).toBeTruthy();
    },
  );
});
