import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { errorText, logger } from '../../../../core/logger';
import { useShowMessage } from '../../../../core/transient_message';
import { loadWallFeed } from '../../data/wall_feed';
import { describePublicationFailure, type PickedPhoto, publishWallPost } from '../../data/wall_publication';
import { AdPageController } from './ad_page_controller';
import { feedReducer, initialFeedState } from './feed_state';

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
 * After every wait, `shown` says whether the screen is still there to be touched.
 */
export function useWallPageState() {
  const shown = useRef(true);
  const showMessage = useShowMessage();

  const [feed, dispatch] = useReducer(feedReducer, initialFeedState);
  const loadCount = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const [isPosting, setIsPosting] = useState(false);
  const posting = useRef(false);
  const [pickedImage, setPickedImageState] = useState<PickedPhoto | null>(null);
  const pickedImageRef = useRef<PickedPhoto | null>(null);
  const [postText, setPostTextState] = useState('');
  const postTextRef = useRef('');
  const [sheetOpen, setSheetOpen] = useState(false);

  const adPageController = useMemo(() => new AdPageController(), []);
  const adIndex = useRef(0);

  const setPostText = useCallback((text: string) => {
    postTextRef.current = text;
    setPostTextState(text);
  }, []);
  const setPickedImage = useCallback((photo: PickedPhoto | null) => {
    pickedImageRef.current = photo;
    setPickedImageState(photo);
  }, []);

  const loadPosts = useCallback(async (): Promise<void> => {
    if (!shown.current) return;
    const load = ++loadCount.current;
    dispatch({ type: 'loadStarted', load });
    try {
      const posts = await loadWallFeed();
      if (shown.current) dispatch({ type: 'loadSucceeded', load, posts });
    } catch {
      if (shown.current) dispatch({ type: 'loadFailed', load });
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    const timer = setInterval(() => {
      if (!shown.current) return;
      // The timer keeps its own count: a hand swipe of the strip does not move it.
      adIndex.current = (adIndex.current + 1) % ADS.length;
      adPageController.animateToPage(adIndex.current, AD_ANIMATION_MS);
    }, AD_PERIOD_MS);
    void loadPosts();
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [adPageController, loadPosts]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadPosts();
    if (shown.current) setRefreshing(false);
  }, [loadPosts]);

  const reload = useCallback(() => void loadPosts(), [loadPosts]);

  const showCreatePostSheet = useCallback(() => setSheetOpen(true), []);
  const closeCreatePostSheet = useCallback(() => setSheetOpen(false), []);

  useEffect(() => {
    if (!sheetOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setSheetOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [sheetOpen]);

  const pickImage = useCallback(async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: PICKER_QUALITY,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset && shown.current) setPickedImage({ uri: asset.uri });
    } catch (error) {
      // A picker failure leaves the sheet as it was, with no message.
      logger.debug(`❌ image picker: ${errorText(error)}`);
    }
  }, [setPickedImage]);

  const removePickedImage = useCallback(() => setPickedImage(null), [setPickedImage]);

  const submitPost = useCallback(async () => {
    const text = postTextRef.current;
    const photo = pickedImageRef.current;
    if (text.length === 0 && photo === null) return;
    if (posting.current) return;
    posting.current = true;
    setIsPosting(true);
    try {
      await publishWallPost({ text, photo });
      if (!shown.current) return;
      // Only what was sent is cleared: anything typed or picked while it was on its way stays.
      if (postTextRef.current === text) setPostText('');
      if (pickedImageRef.current === photo) setPickedImage(null);
      setSheetOpen(false);
      void loadPosts();
    } catch (error) {
      if (!shown.current) return;
      const failure = describePublicationFailure(error);
      logger.debug(`❌ publication: ${failure}`);
      showMessage(PUBLISH_FAILED_PREFIX + failure);
    } finally {
      posting.current = false;
      if (shown.current) setIsPosting(false);
    }
  }, [loadPosts, setPickedImage, setPostText, showMessage]);

  return {
    feed,
    refreshing,
    refresh,
    reload,
    adPageController,
    isPosting,
    pickedImage,
    postText,
    setPostText,
    sheetOpen,
    showCreatePostSheet,
    closeCreatePostSheet,
    pickImage,
    removePickedImage,
    submitPost,
  };
}
