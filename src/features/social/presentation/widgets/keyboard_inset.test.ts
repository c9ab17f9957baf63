import { keyboardOverlap } from './keyboard_inset';

describe('keyboardOverlap', () => {
  // The wall's area ends above the bottom bar; the keyboard rises from the bottom of the window.
  it.each<[string, number, number, number, number]>([
    ['a keyboard taller than the bar covers the difference', 0, 824, 600, 224],
    ['a keyboard lower than the area covers nothing', 0, 824, 850, 0],
    ['a window already shrunk above the keyboard needs nothing', 0, 500, 500, 0],
    ['an area further down the window', 100, 700, 520, 280],
  ])('%s', (_, top, height, keyboardTop, inset) => {
    expect(keyboardOverlap(top, height, keyboardTop)).toBe(inset);
  });
});
