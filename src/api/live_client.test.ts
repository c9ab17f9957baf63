/*
 * Checks the live client's two pure helpers, passing the random number in so that each wait is
 * exact.
 */
import { backoffDelay, liveUrl } from './live_client';

describe('the waits between new links', () => {
  // Attempt 5 would double to 32,000 ms, so from there maxMs holds the ceiling at 30,000.
  const backoff = { initialMs: 1_000, maxMs: 30_000 };
  it.each<[number, number, number]>([
    // attempt, the shortest wait (random 0), the longest (random just under 1)
    [0, 500, 1_000],
    [1, 1_000, 2_000],
    [2, 2_000, 4_000],
    [4, 8_000, 16_000],
    [5, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('attempt %d waits between %d and %d ms', (attempt, shortest, longest) => {
    expect(backoffDelay(attempt, backoff, 0)).toBe(shortest);
    // At attempt 2 this gives 2,000 + 2,000 × 0.999999 = 3,999.998, which rounds to 4,000.
    expect(backoffDelay(attempt, backoff, 0.999999)).toBe(longest);
  });
});

describe("the stream's address", () => {
  it.each([
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/live'],
    ['https://api.velmora.eg/api', 'wss://api.velmora.eg/api/live'],
    ['https://api.velmora.eg/api/', 'wss://api.velmora.eg/api/live'],
  ])('beside %s is %s', (api, live) => {
    expect(liveUrl(api)).toBe(live);
  });
});
