/*
 * Tests the path from a raw connection report to the answer whether the device is online. The
 * first group covers the two list predicates, and the next two the mapping from plugin status and
 * browser navigator to that list. The rest covers the fake port and the online check that reads
 * whichever port is installed. Plugin and navigator values are plain objects, so nothing here
 * depends on the machine's real network.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOnWifi, isOnline, type ConnectionType } from './contract';
import { deviceOnline } from './device_online';
import { FakeConnectivity } from '../../testing/platform/connectivity_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { createNativeConnectivity, typesFromStatus } from './native';
import { typesFromNavigator, type WebConnectivityEnv } from './web';

describe('isOnline and isOnWifi', () => {
  // The two predicates are independent: for `none` with `wifi` the first finds "none" and answers
  // false, while the second finds "wifi" and answers true.
  it.each<[ConnectionType[], boolean, boolean]>([
    [['wifi'], true, true],
    [['cellular'], true, false],
    [['ethernet'], true, false],
    [['unknown'], true, false],
    [['none'], false, false],
    [['wifi', 'cellular'], true, true],
    [['cellular', 'wifi'], true, true],
    [['none', 'wifi'], false, true],
  ])('%j is online: %s, on Wi-Fi: %s', (types, online, wifi) => {
    expect(isOnline(types)).toBe(online);
    expect(isOnWifi(types)).toBe(wifi);
  });
});

describe('native connectivity', () => {
  // `connected: false` wins over the reported type, so a disconnected `wifi` still maps to `none`.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['cellular']],
    [{ connected: true, connectionType: 'unknown' }, ['unknown']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as const)('maps the plugin status %j to %j', (status, types) => {
    expect(typesFromStatus(status)).toEqual(types);
  });

  it('passes each change on and removes the listener even when unsubscribed before it was registered', async () => {
    const remove = vi.fn(async () => undefined);
    let emit: (status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void = () => undefined;
    const network = {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' as const })),
      addListener: vi.fn(async (_event: 'networkStatusChange', fn: typeof emit) => {
        // Keeps the port's callback so the test can send a status itself.
        emit = fn;
        return { remove };
      }),
    };
    const connectivity = createNativeConnectivity(network);
    const seen: ConnectionType[][] = [];
    const early = connectivity.onChange(() => undefined);
    // Unsubscribes before the promise from `addListener` has settled, so the handle to remove is
    // not available yet. The two awaited microtasks below let it arrive and be removed.
    early();
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);

    const off = connectivity.onChange((types) => seen.push(types));
    await Promise.resolve();
    emit({ connected: false, connectionType: 'none' });
    off();
    expect(seen).toEqual([['none']]);
    // The count includes the early unsubscribe above, so this one adds a single call.
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('web connectivity', () => {
  // `onLine: false` is decisive even when a Wi-Fi connection is listed beside it.
  it.each<[WebConnectivityEnv['navigator'], ConnectionType[]]>([
    [{ onLine: false, connection: { type: 'wifi' } }, ['none']],
    [{ onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    [{ onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
    [{ onLine: true, connection: { type: 'cellular' } }, ['cellular']],
    // A fast mobile link reports effectiveType "4g"; that says nothing about Wi-Fi.
    [{ onLine: true, connection: { effectiveType: '4g' } }, ['unknown']],
    [{ onLine: true }, ['unknown']],
  ])('maps navigator %j to %j', (nav, types) => {
    expect(typesFromNavigator(nav)).toEqual(types);
  });
});

describe('FakeConnectivity', () => {
  it('tells listeners about setTypes until they unsubscribe', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    const seen: ConnectionType[][] = [];
    const off = connectivity.onChange((types) => seen.push(types));
    connectivity.setTypes(['cellular']);
    off();
    // Sent after `off()`, so it changes what `types()` answers but not what was seen.
    connectivity.setTypes(['none']);
    expect(seen).toEqual([['cellular']]);
    expect(await connectivity.types()).toEqual(['none']);
    expect(connectivity.listenerCount).toBe(0);
    // An empty list holds no "none" and would therefore count as online.
    expect(() => connectivity.setTypes([])).toThrow('never empty');
  });
});

describe('deviceOnline', () => {
  it('follows the reported connection, and counts a check that fails as online', async () => {
    const connectivity = new FakeConnectivity();
    // The check reads the port through `ports`, so the fake has to be installed before the first
    // call.
    installFakePorts({ connectivity });
    connectivity.setTypes(['none']);
    expect(await deviceOnline()).toBe(false);
    connectivity.setTypes(['cellular']);
    expect(await deviceOnline()).toBe(true);
    vi.spyOn(connectivity, 'types').mockRejectedValueOnce(new Error('plugin gone'));
    expect(await deviceOnline()).toBe(true);
  });
});
