import { createBackendClient, plainOptions } from '../api/backend_client';
import { logger, setLogSinks } from '../core/logger';
import { takeConsoleOutput } from './console_watch';

// What every test file starts with (jest.setup.ts, jest.after_env.ts): no request waits on a server
// the test did not start, and nothing reaches the console unless a test asks for it.

describe('the Jest set-up', () => {
  it('fails a request to no server of the test at once, so no wait of the client outlives the test', async () => {
    const client = createBackendClient({ ...plainOptions, receiveTimeoutMs: 2_000 });
    const began = Date.now();
    const failure = await client.request({ method: 'GET', path: '/catalogue' }).catch((error) => error);
    expect(failure).toMatchObject({ kind: 'connection' });
    expect(Date.now() - began).toBeLessThan(1_000);
  });

  it("keeps the app's debug lines off the console; a test that reads them routes them", () => {
    logger.debug('📩 GET /catalogue');
    expect(takeConsoleOutput()).toEqual([]);

    const lines: string[] = [];
    setLogSinks({ debug: (line) => lines.push(line) });
    logger.debug('✅ GET /catalogue');
    expect(lines).toEqual(['✅ GET /catalogue']);
    setLogSinks({ debug: null });
  });

  it('catches whatever else reaches the console, so that the test fails', () => {
    console.log('a line');
    console.warn(new Error('a warning'));
    console.assert(true, 'holds');
    console.assert(false, 'broken');
    expect(takeConsoleOutput()).toEqual([
      'console.log: a line',
      expect.stringMatching(/^console\.warn: .*a warning/),
      'console.assert: broken',
    ]);
  });

  it("lets through only React's note about the list's own layout passes, not a screen's update", () => {
    const note = 'An update to %s inside a test was not wrapped in act(...).';
    console.error(note, 'ViewHolderCollection');
    console.error(note, 'ForwardRef(FlashList)');
    console.error(note, 'WallPage');
    console.warn(note, 'ViewHolderCollection');
    expect(takeConsoleOutput()).toEqual([
      'console.error: An update to WallPage inside a test was not wrapped in act(...).',
      'console.warn: An update to ViewHolderCollection inside a test was not wrapped in act(...).',
    ]);
  });
});
