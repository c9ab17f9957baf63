/**
 * Holds animation frames still while a test looks at a screen with a running spinner: the testing
 * library's act waits until no more work is scheduled, and a spinner's animation schedules a frame
 * after every frame. Timers, the network and the clock run as usual.
 */
export function holdAnimationFrames(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
