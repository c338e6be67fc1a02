/*
 * Checks the defaults, the stored text and the round trips of SettingsPrefs against an in-memory
 * store. Each test builds its own store through make, so no value carries over from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { SettingsPrefs, settingsKeys } from './settings_prefs';

/**
 * The default time ends in .9 so that the check times have to be floored. The store is returned
 * too, for reading raw text or sharing it with a second instance.
 */
function make(now = () => 1_750_000_000_123.9) {
  const store = new FakePreferences();
  return { store, prefs: new SettingsPrefs(() => store, now) };
}

describe('SettingsPrefs', () => {
  it('on a fresh install all switches are on, no checks ran, and no build was seen', async () => {
    const { prefs } = make();
    expect(await prefs.wifiOnlyAppUpdates()).toBe(true);
    expect(await prefs.wifiOnlyContentSync()).toBe(true);
    expect(await prefs.remindersEnabled()).toBe(true);
    expect(await prefs.lastAppUpdateCheck()).toBeNull();
    expect(await prefs.lastContentSyncCheck()).toBeNull();
    expect(await prefs.whatsNewSeenVersionCode()).toBe(0);
  });

  it('a switch written false reads false from another instance at once', async () => {
    const { store, prefs } = make();
    await prefs.setRemindersEnabled(false);
    await prefs.setWifiOnlyAppUpdates(false);
    // Shares nothing with the first instance but the store, so a value held back in memory would
    // show up here as true.
    const other = new SettingsPrefs(() => store);
    expect(await other.remindersEnabled()).toBe(false);
    expect(await other.wifiOnlyAppUpdates()).toBe(false);
    // Never written, so it must still give the default, which shows that the other two writes
    // touched just their own keys.
    expect(await other.wifiOnlyContentSync()).toBe(true);
  });

  it('check times round-trip to the millisecond, stored as whole epoch milliseconds', async () => {
    const { store, prefs } = make();
    await prefs.markAppUpdateCheck();
    await prefs.markContentSyncCheck();
    // Compares the raw text, since a Date drops the fraction itself and would hide a missing
    // floor.
    expect(store.snapshot()[settingsKeys.lastAppCheck]).toBe('1750000000123');
    expect((await prefs.lastAppUpdateCheck())?.getTime()).toBe(1_750_000_000_123);
    expect((await prefs.lastContentSyncCheck())?.getTime()).toBe(1_750_000_000_123);
  });

  it('stores the seen build number', async () => {
    const { prefs } = make();
    await prefs.setWhatsNewSeenVersionCode(42);
    expect(await prefs.whatsNewSeenVersionCode()).toBe(42);
  });
});
