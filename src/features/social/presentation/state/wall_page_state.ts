import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { useLatestState, useOneAtATime, useStillShown } from '../../../../core/screen_hooks';
import { BackHandler } from 'react-native';

import { errorText, logger } from '../../../../core/logger';
import { launchImageLibraryAsync } from '../../../../core/platform/image_picker_module';
import { useShowMessage } from '../../../../core/transient_message';
import { loadWallFeed } from '../../data/wall_feed';
import { type PreloadedWallFeed, takePreloadedWallFeed } from '../../data/wall_feed_preload';
import type { WallPost } from '../../data/wall_post';
import { describePublicationFailure, type PickedPhoto, publishWallPost } from '../../data/wall_publication';
import { AdPageController } from './ad_page_controller';
import { type FeedState, feedReducer, initialFeedState } from './feed_state';

/** The three slogans of the strip, in order. */
export const ADS = [
  'أول تطبيق نقل ذكي مصري بالكامل 🇪🇬',
  'عروض خاصة على الرحلات البرية والنهريـة 🐊',
  'فيلمورا.. خلي مشاويرك علينا',
] as const;

export const AD_PERIOD_MS = 4000;
export const AD_ANIMATION_MS = 600;
export const PICKER_QUALITY = 0.7;
export const PUBLISH_FAILED_PREFIX = 'فشل النشر: ';

/**
 * The wall screen's state, from its creation to its closing: the feed, the slide timer, and what the
 * create-post sheet prepares (text and photo live here, not in the sheet, so closing the sheet loses nothing).
 */
export function useWallPageState() {
  const isShown = useStillShown();
  const { feed, refreshing, refresh, reload, loadPosts } = useWallFeed(isShown);
  const adPageController = useSlideTimer(isShown);
  const sheet = useCreatePostSheet();
  const draft = usePostDraft(isShown);
  const { close: closeSheet } = sheet;
  const onPublished = useCallback(() => {
    closeSheet();
    void loadPosts();
  }, [closeSheet, loadPosts]);
  const publication = usePublication(isShown, draft, onPublished);
  return {
    feed,
    refreshing,
    refresh,
    reload,
    adPageController,
    isPosting: publication.busy,
    pickedImage: draft.pickedImage,
    postText: draft.postText,
    setPostText: draft.setPostText,
    sheetOpen: sheet.open,
    showCreatePostSheet: sheet.show,
    closeCreatePostSheet: sheet.close,
    pickImage: draft.pickImage,
    removePickedImage: draft.removePickedImage,
    submitPost: publication.submit,
  };
}

/** A screen that opens with the posts loaded ahead shows them at once, without a spinner. */
function openingFeed(preloaded: PreloadedWallFeed | null): FeedState {
  if (preloaded === null || !('posts' in preloaded)) return initialFeedState;
  return { ...initialFeedState, posts: preloaded.posts, isLoading: false };
}

/**
 * The feed: loaded when the screen opens (or taken from a load started just ahead of it), again on a
 * pull or a retry; only the latest load counts.
 */
function useWallFeed(isShown: () => boolean) {
  const [preloaded] = useState(takePreloadedWallFeed);
  const [feed, dispatch] = useReducer(feedReducer, preloaded, openingFeed);
  const loadCount = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    async (posts: () => Promise<WallPost[]>): Promise<void> => {
      if (!isShown()) return;
      const number = ++loadCount.current;
      dispatch({ type: 'loadStarted', load: number });
      try {
        const loaded = await posts();
        if (isShown()) dispatch({ type: 'loadSucceeded', load: number, posts: loaded });
      } catch {
        if (isShown()) dispatch({ type: 'loadFailed', load: number });
      }
    },
    [isShown],
  );
  const loadPosts = useCallback(() => load(loadWallFeed), [load]);

  useEffect(() => {
    if (preloaded === null) void load(loadWallFeed);
    else if ('pending' in preloaded) void load(() => preloaded.pending);
  }, [load, preloaded]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadPosts();
    if (isShown()) setRefreshing(false);
  }, [isShown, loadPosts]);

  const reload = useCallback(() => void loadPosts(), [loadPosts]);

  return { feed, refreshing, refresh, reload, loadPosts };
}

/** Moves the slogan strip one page every period while the screen is shown. */
function useSlideTimer(isShown: () => boolean): AdPageController {
  const adPageController = useMemo(() => new AdPageController(), []);
  const adIndex = useRef(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (!isShown()) return;
      // The timer keeps its own count: a hand swipe of the strip does not move it.
      adIndex.current = (adIndex.current + 1) % ADS.length;
      adPageController.animateToPage(adIndex.current, AD_ANIMATION_MS);
    }, AD_PERIOD_MS);
    return () => clearInterval(timer);
  }, [adPageController, isShown]);
  return adPageController;
}

/** Whether the create-post sheet is open; Android's back closes it, and only it. */
function useCreatePostSheet() {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  return { open, show, close };
}

type PostDraft = ReturnType<typeof usePostDraft>;

/** The text and photo of the post being written, with the gallery that picks the photo. */
function usePostDraft(isShown: () => boolean) {
  const [postText, latestText, setPostText] = useLatestState('');
  const [pickedImage, latestImage, setPickedImage] = useLatestState<PickedPhoto | null>(null);

  const pickImage = useCallback(async () => {
    try {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: PICKER_QUALITY,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      // In a browser the picker also hands out the chosen File, which the upload sends as it is.
      if (asset && isShown()) setPickedImage({ uri: asset.uri, ...(asset.file && { file: asset.file }) });
    } catch (error) {
      // A picker failure leaves the sheet as it was, with no message.
      logger.debug(`❌ image picker: ${errorText(error)}`);
    }
  }, [isShown, setPickedImage]);

  const removePickedImage = useCallback(() => setPickedImage(null), [setPickedImage]);

  return {
    postText,
    latestText,
    setPostText,
    pickedImage,
    latestImage,
    setPickedImage,
    pickImage,
    removePickedImage,
  };
}

/** Publishing the draft, one publication at a time; a failure is the message, the draft stays. */
function usePublication(isShown: () => boolean, draft: PostDraft, onPublished: () => void) {
  const showMessage = useShowMessage();
  const { busy, isRunning, run } = useOneAtATime(isShown);
  const { latestText, latestImage, setPostText, setPickedImage } = draft;

  const submit = useCallback(async () => {
    const text = latestText();
    const photo = latestImage();
    if (text.length === 0 && photo === null) return;
    if (isRunning()) return;
    await run(async () => {
      try {
        await publishWallPost({ text, photo });
        if (!isShown()) return;
        // Only what was sent is cleared: anything typed or picked while it was on its way stays.
        if (latestText() === text) setPostText('');
        if (latestImage() === photo) setPickedImage(null);
        onPublished();
      } catch (error) {
        if (!isShown()) return;
        const failure = describePublicationFailure(error);
        logger.debug(`❌ publication: ${failure}`);
        showMessage(PUBLISH_FAILED_PREFIX + failure);
      }
    });
  }, [
    isRunning,
    isShown,
    latestImage,
    latestText,
    onPublished,
    run,
    setPickedImage,
    setPostText,
    showMessage,
  ]);

  return { busy, submit };
}
