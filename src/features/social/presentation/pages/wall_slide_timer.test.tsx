/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { createStore } from 'jotai';

import { installHostFetch } from '../../../../testing/host_fetch';
import { renderWithProviders } from '../../../../testing/render_with_providers';
import { ScriptedBackend } from '../../../../testing/scripted_backend';
import { WallPage } from './wall_page';
import { AdPageController } from '../state/ad_page_controller';

const renderWall = (store?: ReturnType<typeof createStore>) => renderWithProviders(<WallPage />, { store });

let backend: ScriptedBackend;

beforeAll(async () => {
  installHostFetch();
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.hold('GET /api/wall/posts'); // the feed stays loading: only the strip moves here
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const strip = () => screen.getByTestId('ads-slider');
const page = () => (strip().props.accessibilityValue as { now: number }).now;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function layOut(width: number): void {
  fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });
}

describe('the slogan strip', () => {
  it('turns every 4 s: page 1 at 4 s, 2 at 8 s, 0 at 12 s, 1 at 16 s', () => {
    renderWall();
    expect(page()).toBe(0);
    expect(screen.getByText('أول تطبيق نقل ذكي مصري بالكامل 🇪🇬')).toBeTruthy();
    advance(3999);
    expect(page()).toBe(0);
    for (const expected of [1, 2, 0, 1]) {
      advance(4000);
      expect(page()).toBe(expected);
    }
  });

  it('animates each tick to the next page over 600 ms with an ease-in-out curve', () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderWall();
    timing.mockClear(); // other controls animate as they appear
    advance(4000);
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

  it('a hand swipe does not move the timer count: from page 2 the first tick goes to page 1', () => {
    renderWall();
    layOut(400);
    advance(1000);
    fireEvent(strip(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(strip(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(page()).toBe(2);
    advance(3000);
    expect(page()).toBe(1);
    advance(4000);
    expect(page()).toBe(2);
  });

  it('stops when the screen closes: no tick reaches the strip afterwards', () => {
    const animateToPage = jest.spyOn(AdPageController.prototype, 'animateToPage');
    const { unmount } = renderWall();
    advance(8000);
    expect(animateToPage).toHaveBeenCalledTimes(2);
    unmount();
    advance(20_000);
    expect(animateToPage).toHaveBeenCalledTimes(2);
    animateToPage.mockRestore();
  });
});
