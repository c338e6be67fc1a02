/*
 * Checks where a debug line ends up: on the console, in a capture, or nowhere in a production
 * build. The console is mocked in each test, and captures are stopped because they live in a set
 * shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog, logDropped } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the PROD stub would silence debugLog in the tests that follow.
  vi.unstubAllEnvs();
});

describe('debugLog', () => {
  it('writes to console.debug outside production and can be captured as text', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const capture = captureDebugLog();
    debugLog('sync failed', { status: 503 }, new Error('offline'));
    capture.stop();
    debugLog('after stop');
    // The console gets both calls, while the capture keeps one line because stop() took its array
    // out of the set.
    expect(debug).toHaveBeenCalledTimes(2);
    expect(capture.lines).toHaveLength(1);
    // Left open at the end, since an Error is written as its stack and the frames follow the
    // message.
    expect(capture.lines[0]).toMatch(/^sync failed \{"status":503\} Error: offline/);
  });

  it('stays silent in a production build', () => {
    // Works without importing the module again because debugLog reads the flag on each call.
    vi.stubEnv('PROD', true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const capture = captureDebugLog();
    debugLog('token', 'secret');
    capture.stop();
    expect(debug).not.toHaveBeenCalled();
    expect(capture.lines).toEqual([]);
  });
});

describe('logDropped', () => {
  it('logs the dropped failure and gives the fallback', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const capture = captureDebugLog();
    const value = await Promise.reject(new Error('disk full')).catch(logDropped('Saving the check time', 7));
    capture.stop();
    expect(value).toBe(7);
    expect(capture.lines[0]).toMatch(/^Saving the check time failed, going on without it: Error: disk full/);
  });
});
