/*
 * Covers the native and web location ports with stubbed platform objects, and the time bound
 * around a position request with a fake clock. The port cases fix how platform permission states
 * map to the three the app knows and what a position request passes on. The bound cases move the
 * clock by hand, so twelve seconds pass without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, TimeoutError } from '../../utils/clock';
import { currentPositionWithin } from './contract';
import { FakeGeolocation } from '../../testing/platform/geolocation_fake';
import { createNativeGeolocation } from './native';
import { createWebGeolocation } from './web';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Checking and requesting answer alike, so one table row can test both port methods.
 */
function nativePlugin(location: State, coarseLocation: State = location) {
  return {
    checkPermissions: vi.fn(async () => ({ location, coarseLocation })),
    requestPermissions: vi.fn(async () => ({ location, coarseLocation })),
    getCurrentPosition: vi.fn(async () => ({
      timestamp: 0,
      coords: { latitude: 16.8, longitude: 96.1, accuracy: 40 },
    })),
  };
}

describe('the native location port', () => {
  // A grant of either precision is enough. States that can still prompt read as 'denied', and a
  // refusal of both gives 'deniedForever'.
  it.each<[State, State, string]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('maps fine %s and approximate %s to %s', async (fine, coarse, mapped) => {
    const plugin = nativePlugin(fine, coarse);
    const port = createNativeGeolocation(plugin as never);
    expect(await port.checkPermission()).toBe(mapped);
    expect(await port.requestPermission()).toBe(mapped);
  });

  it('asks for one fresh fix at medium accuracy', async () => {
    const plugin = nativePlugin('granted');
    const fix = await createNativeGeolocation(plugin as never).currentPosition({ timeoutMs: 12_000 });
    expect(fix).toEqual({ lat: 16.8, lng: 96.1, accuracyM: 40 });
    // A `maximumAge` of 0 rules out a cached position, which is what makes the fix fresh.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 12_000,
      maximumAge: 0,
    });
  });
});

describe('the web location port', () => {
  // `state` is what the permission query reports and `answer` is how a position request ends. They
  // are set separately because `requestPermission` depends on both.
  function browser(state: PermissionState, answer: 'fix' | 'denied' | 'unavailable') {
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
        // In the Geolocation API, error code 1 means permission denied and 2 means position
        // unavailable.
        if (answer === 'fix') ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition);
        else fail({ code: answer === 'denied' ? 1 : 2, message: answer } as GeolocationPositionError);
      }),
    };
    const permissions = { query: vi.fn(async () => ({ state }) as PermissionStatus) };
    return createWebGeolocation({
      geolocation: () => geolocation as unknown as Geolocation,
      permissions: () => permissions as unknown as Permissions,
    });
  }

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser state %s as %s', async (state, mapped) => {
    expect(await browser(state, 'fix').checkPermission()).toBe(mapped);
  });

  it('asks through a position request: a refusal is denied, another failure leaves the browser state', async () => {
    // The query stub still says 'prompt', which would map to 'denied', so 'granted' has to come
    // from the successful fix.
    expect(await browser('prompt', 'fix').requestPermission()).toBe('granted');
    expect(await browser('prompt', 'denied').requestPermission()).toBe('denied');
    // Code 2 is not a refusal, so the queried state stands.
    expect(await browser('granted', 'unavailable').requestPermission()).toBe('granted');
  });

  it('fails the permission query in a browser that cannot tell', async () => {
    const port = createWebGeolocation({ geolocation: () => undefined, permissions: () => undefined });
    await expect(port.checkPermission()).rejects.toThrow();
    await expect(port.currentPosition({ timeoutMs: 1 })).rejects.toThrow('no location service');
  });
});

describe('currentPositionWithin', () => {
  it('gives up after the bound and aborts the request', async () => {
    const clock = new FakeClock();
    const fake = new FakeGeolocation();
    // Leaves the request unsettled, so only the bound can end the wait.
    fake.fixes.push('never');
    // The rejection is turned into a value at once; otherwise it could be reported as unhandled
    // while the clock is still being advanced.
    const pending = currentPositionWithin(fake, 12_000, clock).catch((e: unknown) => e);
    // One millisecond short of the bound the request must still be live; the next step of 1
    // reaches 12,000.
    await clock.advance(11_999);
    expect(fake.positionRequests[0].signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
    expect(fake.positionRequests[0].signal?.aborted).toBe(true);
  });

  it('answers a fix in time and leaves no timer behind', async () => {
    const clock = new FakeClock();
    expect(await currentPositionWithin(new FakeGeolocation(), 12_000, clock)).toEqual({ lat: 16.8409, lng: 96.1735 });
    // The timer is cleared once the race settles. Left running, it would later abort a request
    // that had already been answered.
    expect(clock.pendingTimers).toBe(0);
  });
});
