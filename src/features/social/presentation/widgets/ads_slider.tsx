import { memo, useEffect, useMemo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderInstance,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type AdPageController, pageAfterSwipe } from '../state/ad_page_controller';

import { focusHoldsSlides, useSlidesHeld } from './slides_hold';
import { palette } from '../../../../widgets/palette';

const SETTLE_MS = 300;
// The standard ease-in-out curve.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
const onWeb = Platform.OS === 'web';
const useNativeDriver = !onWeb;

// What screen readers say of the strip and of each slogan in it.
export const STRIP_LABEL = 'شعارات فيلمورا';
const STRIP_ROLE = 'عرض شرائح';
const SLIDE_ROLE = 'شريحة';
export const slidePosition = (index: number, count: number) => `${index + 1} من ${count}`;

/** The strip's moving part: its position in pages, the page it rests on, and the hand's swipes. */
class StripMotion {
  readonly offset = new Animated.Value(0);
  readonly negativeWidth = new Animated.Value(0);
  readonly translateX = Animated.multiply(this.offset, this.negativeWidth);
  readonly responder: PanResponderInstance;
  private page = 0;
  private width = 0;

  constructor(
    private readonly pageCount: number,
    private readonly showPage: (page: number) => void,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_, { dx, dy }) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.5,
      onPanResponderGrant: () => this.offset.stopAnimation(),
      // Once the finger has it, an ancestor asking for the gesture does not get it mid-drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_, { dx }) => {
        if (this.width > 0) this.offset.setValue(this.clamp(this.page - dx / this.width));
      },
      onPanResponderRelease: (_, { dx, vx }) =>
        this.moveTo(pageAfterSwipe(this.page, dx, vx, this.width, this.pageCount), SETTLE_MS),
      onPanResponderTerminate: () => this.moveTo(this.page, SETTLE_MS),
    });
  }

  setWidth(width: number): void {
    this.width = width;
    this.negativeWidth.setValue(-width);
  }

  moveTo(page: number, durationMs: number): void {
    this.page = page;
    this.showPage(page);
    this.offset.stopAnimation();
    Animated.timing(this.offset, {
      toValue: page,
      duration: durationMs,
      easing: EASE_IN_OUT,
      useNativeDriver,
    }).start();
  }

  step(by: number): void {
    this.moveTo(this.clamp(this.page + by), SETTLE_MS);
  }

  private clamp(page: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, page));
  }
}

type AdsSliderProps = { ads: readonly string[]; controller: AdPageController };

/**
 * A strip 50 high of one page per slogan, each the strip's full width. The controller moves it; a hand swipe
 * (or a screen reader's adjust gesture) moves it too, without touching whoever drives the controller.
 * It holds still, dropping the controller's turns, while it has the keyboard's focus, while a screen reader
 * runs on Android, and when the system asks for reduced motion; a press or a swipe does not hold it.
 * (Memoised: the wall's feed changing does not redraw it.)
 */
export const AdsSlider = memo(function AdsSlider({ ads, controller }: AdsSliderProps) {
  const [page, setPage] = useState(0);
  const [width, setWidth] = useState(0);
  const [focused, setFocused] = useState(false);
  const held = useSlidesHeld(focused);
  const [motion] = useState(() => new StripMotion(ads.length, setPage));
  const pager = useMemo(
    () => ({
      animateToPage: (to: number, ms: number) => {
        if (!held) motion.moveTo(to, ms);
      },
    }),
    [motion, held],
  );

  useEffect(() => controller.attach(pager), [controller, pager]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    motion.setWidth(measured);
    setWidth(measured);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    motion.step(event.nativeEvent.actionName === 'increment' ? 1 : -1);

  // The web's carousel pattern: a named region of slides, only the current one exposed, announced once
  // the strip holds still. Android has no such roles: there the strip is one adjustable control whose
  // value is the current slide.
  const stripAccessibility = onWeb
    ? {
        role: 'region' as const,
        'aria-roledescription': STRIP_ROLE,
        'aria-label': STRIP_LABEL,
        focusable: true,
      }
    : {
        accessible: true,
        accessibilityRole: 'adjustable' as const,
        accessibilityLabel: STRIP_LABEL,
        accessibilityValue: {
          min: 0,
          max: ads.length - 1,
          now: page,
          text: `${SLIDE_ROLE} ${slidePosition(page, ads.length)}: ${ads[page]}`,
        },
        accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
        onAccessibilityAction,
      };

  return (
    <View
      style={styles.strip}
      onLayout={onLayout}
      onFocus={(event) => setFocused(focusHoldsSlides(event))}
      onBlur={() => setFocused(false)}
      {...stripAccessibility}
      testID="ads-slider"
    >
      <Animated.View
        style={[styles.row, { width: width * ads.length, transform: [{ translateX: motion.translateX }] }]}
        aria-live={onWeb ? (held ? 'polite' : 'off') : undefined}
        {...motion.responder.panHandlers}
      >
        {ads.map((ad, index) => (
          <View
            key={ad}
            style={[styles.page, { width }]}
            {...(onWeb && {
              role: 'group' as const,
              'aria-roledescription': SLIDE_ROLE,
              'aria-label': slidePosition(index, ads.length),
              'aria-hidden': index !== page,
            })}
            testID={`ads-slide-${index}`}
          >
            <Text style={styles.slogan}>{ad}</Text>
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  // 50 high, taller only when large system text needs a second line.
  strip: { minHeight: 50, overflow: 'hidden' },
  row: { flexDirection: 'row', minHeight: 50 },
  page: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  slogan: { color: palette.orange, fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
});
