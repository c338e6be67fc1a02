/*
 * Checks how ports are installed, replaced and read, both on a registry of its own and on the
 * shared one behind `ports`. The shared cases install a full set of fakes first, then compare what
 * `ports` hands out with the objects that were installed. The last case compares only the names in
 * the web and native sets.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../testing/platform/connectivity_fake';
import { FakeClock } from '../utils/clock';
import { createNativePorts } from './native_ports';
import { createPortRegistry, createWebPorts, installPorts, ports, readAssetText } from './ports';
import { installFakePorts } from '../testing/fake_ports';

describe('the port registry', () => {
  it('says which port was used before it was installed', () => {
    // A registry of its own starts empty, whatever other tests have installed in the shared one.
    const registry = createPortRegistry();
    expect(() => registry.ports.preferences).toThrow('The preferences port was used before installPorts() provided it');
    expect(registry.has('clock')).toBe(false);
    const clock = new FakeClock();
    registry.install({ clock });
    expect(registry.ports.clock).toBe(clock);
    expect(registry.has('clock')).toBe(true);
  });

  it('installs typed fakes that the registry then hands out', async () => {
    const fakes = installFakePorts();
    fakes.assets.setAsset('assets/content/symptoms.json', '[]');
    fakes.connectivity.setTypes(['cellular']);
    // Each read of `ports` looks the port up again, so this view, imported once, gives the fake
    // installed just now.
    expect(ports.connectivity).toBe(fakes.connectivity);
    expect(await ports.connectivity.types()).toEqual(['cellular']);
    expect(await readAssetText('assets/content/symptoms.json')).toBe('[]');
    await ports.preferences.set('k', 'v');
    expect(fakes.preferences.snapshot()).toEqual({ k: 'v' });
  });

  it('puts overrides in place of the matching fakes and keeps the rest', () => {
    const offline = new FakeConnectivity(['none']);
    const fakes = installFakePorts({ connectivity: offline });
    expect(fakes.connectivity).toBe(offline);
    expect(ports.connectivity).toBe(offline);
    expect(ports.share).toBe(fakes.share);
  });

  it('refuses an unknown port name and a write through the read-only view', () => {
    expect(() => installPorts({ teleporter: {} } as never)).toThrow('Unknown port "teleporter"');
    expect(() => {
      // The cast only quiets the type checker; the property has a getter and no setter, so the
      // assignment throws in a module's strict mode.
      (ports as { clock: unknown }).clock = null;
    }).toThrow();
  });

  it('builds every port for both platforms without touching the platform yet', () => {
    const names = Object.keys(installFakePorts()).sort();
    expect(Object.keys(createWebPorts()).sort()).toEqual(names);
    expect(Object.keys(createNativePorts()).sort()).toEqual(names);
  });
});
