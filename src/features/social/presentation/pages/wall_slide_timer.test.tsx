/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { createStore } from 'jotai';

import { renderWithProviders } from '../../../../testing/render_with_providers';
import { scriptedBackendForTests } from '../../../../testing/scripted_backend';
import { WallPage } from './wall_page';
import { AdPageController } from '../state/ad_page_controller';

// The strip asks the system for its accessibility settings when it mounts: let those answers land
// before a test moves the clock.
async function renderWall(store?: ReturnType<typeof createStore>) {
  const view = await renderWithProviders(<WallPage />, { store });
  await act(async () => {});
  return view;
}

const backend = scriptedBackendForTests(null);
beforeEach(async () => {
  backend.hold('GET /api/wall/posts'); // the feed stays loading: only the strip moves here
  jest.useFakeTimers();
});
// The system's accessibility settings as the test platform reports them; a test may change them for itself.
const systemSettings = { ...AccessibilityInfo };
afterEach(async () => {
  jest.useRealTimers();
  Object.assign(AccessibilityInfo, systemSettings);
});

const strip = () => screen.getByTestId('ads-slider');
const page = () => (strip().props.accessibilityValue as { now: number }).now;
// Asynchronous, so that what a tick sets off (a request timing out, say) settles inside act as well.
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

async function layOut(width: number): Promise<void> {
  await fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });
}

describe('the slogan strip', () => {
  it('turns every 4 s: page 1 at 4 s, 2 at 8 s, 0 at 12 s, 1 at 16 s', async () => {
    await renderWall();
    expect(page()).toBe(0);
    expect(screen.getByText('أول تطبيق نقل ذكي مصري بالكامل 🇪🇬')).toBeTruthy();
    await advance(3999);
    expect(page()).toBe(0);
    for (const expected of [1, 2, 0, 1]) {
      await advance(4000);
      expect(page()).toBe(expected);
    }
  });

  it('animates each tick to the next page over 600 ms with an ease-in-out curve', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await renderWall();
    timing.mockClear(); // other controls animate as they appear
    await advance(4000);
    expect(timing).toHaveBeenCalledTimes(1);
    const [, config] = timing.mock.calls[0]!;
    expect(config).toMatchObject({ toValue: 1, duration: 600 });
    const easing = config.easing!;
    expect(easing(0)).toBeCloseTo(0);
    expect(easing(0.5)).toBeCloseTo(0.5);
    expect(easing(1)).toBeCloseTo(1);
    // Slow at both ends, symmetric about the middle.
    expect(easing(0.1)).toBeLessThan(0.05);
    expect(easing(0.9)).toBeGreaterThan(0.95);
    expect(easing(0.25) + easing(0.75)).toBeCloseTo(1);
    timing.mockRestore();
  });

  it('a hand swipe does not move the timer count: from page 2 the first tick goes to page 1', async () => {
    await renderWall();
    await layOut(400);
    await advance(1000);
    await fireEvent(strip(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await fireEvent(strip(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(page()).toBe(2);
    await advance(3000);
    expect(page()).toBe(1);
    await advance(4000);
    expect(page()).toBe(2);
  });

  it('stops when the screen closes: no tick reaches the strip afterwards', async () => {
    const animateToPage = jest.spyOn(AdPageController.prototype, 'animateToPage');
    const { unmount } = await renderWall();
    await advance(8000);
    expect(animateToPage).toHaveBeenCalledTimes(2);
    await unmount();
    await advance(20_000);
    expect(animateToPage).toHaveBeenCalledTimes(2);
    animateToPage.mockRestore();
  });

  describe('holds still, the timer counting on', () => {
    it.each([
      ['the system asks for reduced motion', 'isReduceMotionEnabled'],
      ['a screen reader runs', 'isScreenReaderEnabled'],
    ] as const)('while %s', async (_, setting) => {
      Object.assign(AccessibilityInfo, { [setting]: () => Promise.resolve(true) });
      await renderWall();
      await advance(12_000);
      expect(page()).toBe(0);
    });

    it('from the moment reduced motion is asked for, until it is dropped', async () => {
      const listeners = new Map<string, (on: boolean) => void>();
      Object.assign(AccessibilityInfo, {
        addEventListener: (event: string, listener: (on: boolean) => void) => {
          listeners.set(event, listener);
          return { remove: () => listeners.delete(event) };
        },
      });
      await renderWall();
      await advance(4000);
      expect(page()).toBe(1);
      await act(() => listeners.get('reduceMotionChanged')!(true));
      await advance(8000);
      expect(page()).toBe(1);
      await act(() => listeners.get('reduceMotionChanged')!(false));
      await advance(4000); // the fourth tick: page 1 of the timer's own count
      expect(page()).toBe(1);
      await advance(4000);
      expect(page()).toBe(2);
    });

    it('while the strip has the focus', async () => {
      await renderWall();
      await fireEvent(strip(), 'focus');
      await advance(8000);
      expect(page()).toBe(0);
      await fireEvent(strip(), 'blur');
      await advance(8000); // ticks 3 and 4: pages 0 and 1
      expect(page()).toBe(1);
    });
  });

  it('tells a screen reader which slide of the three is shown', async () => {
    await renderWall();
    expect(strip().props.accessibilityLabel).toBe('شعارات فيلمورا');
    expect(strip().props.accessibilityValue.text).toBe('شريحة 1 من 3: أول تطبيق نقل ذكي مصري بالكامل 🇪🇬');
    await advance(4000);
    expect(strip().props.accessibilityValue.text).toBe(
      'شريحة 2 من 3: عروض خاصة على الرحلات البرية والنهريـة 🐊',
    );
  });
});
