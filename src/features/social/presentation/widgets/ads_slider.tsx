import { useEffect, useMemo, useState } from 'react';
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

const SETTLE_MS = 300;
// The standard ease-in-out curve.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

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
 */
export function AdsSlider({ ads, controller }: AdsSliderProps) {
  const [page, setPage] = useState(0);
  const [width, setWidth] = useState(0);
  const [motion] = useState(() => new StripMotion(ads.length, setPage));
  const pager = useMemo(
    () => ({ animateToPage: (to: number, ms: number) => motion.moveTo(to, ms) }),
    [motion],
  );

  useEffect(() => controller.attach(pager), [controller, pager]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    motion.setWidth(measured);
    setWidth(measured);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    motion.step(event.nativeEvent.actionName === 'increment' ? 1 : -1);

  return (
    <View
      style={styles.strip}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: ads.length - 1, now: page, text: ads[page] }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      testID="ads-slider"
    >
      <Animated.View
        style={[styles.row, { width: width * ads.length, transform: [{ translateX: motion.translateX }] }]}
        {...motion.responder.panHandlers}
      >
        {ads.map((ad) => (
          <View key={ad} style={[styles.page, { width }]}>
            <Text style={styles.slogan}>{ad}</Text>
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 50, overflow: 'hidden' },
  row: { flexDirection: 'row', height: 50 },
  page: { height: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  slogan: { color: '#FF9800', fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
});
