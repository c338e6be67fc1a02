/*
 * Keeps switches, check times and a build number as text in the preferences store and converts
 * them on the way in and out. Each public method pairs one key with a shared helper: readBool and
 * writeBool for the switches, readInt for the numbers. Missing values become defaults here, so
 * callers get true for a switch, null for a check time and 0 for the build number.
 */
import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/preferences/contract';
import { singleton } from '../utils/singleton';

/**
 * These strings are the names in storage. Changing one leaves the saved value behind under the old
 * name, and the setting falls back to its default.
 */
export const settingsKeys = {
  wifiOnlyApp: 'settings_wifi_only_app_v1',
  wifiOnlyContent: 'settings_wifi_only_content_v1',
  remindersEnabled: 'settings_reminders_enabled_v1',
  lastAppCheck: 'settings_last_app_check_v1',
  lastContentCheck: 'settings_last_content_check_v1',
  whatsNewSeenCode: 'settings_whats_new_seen_code_v1',
} as const;

/** App settings and launch bookkeeping; nothing is cached, so every reader sees a write at once. */
export class SettingsPrefs {
  private static readonly slot = singleton(() => new SettingsPrefs());
  static get instance(): SettingsPrefs {
    return SettingsPrefs.slot.get();
  }

  /**
   * Both are functions, so ports is looked up at each use and not when the instance is built.
   */
  constructor(
    private readonly store: () => PreferencesPort = () => ports.preferences,
    private readonly now: () => number = () => ports.clock.now(),
  ) {}

  /**
   * A switch that was never written is on. Once written, anything but the exact text 'true' reads
   * as off.
   */
  private async readBool(key: string): Promise<boolean> {
    const raw = await this.store().get(key);
    return raw === null ? true : raw === 'true';
  }

  private async writeBool(key: string, value: boolean): Promise<void> {
    await this.store().set(key, value ? 'true' : 'false');
  }

  /**
   * Text that is not a whole number in the safe range, such as 'abc' or '12.5', gives null like a
   * missing key, so callers handle a single no-value case.
   */
  private async readInt(key: string): Promise<number | null> {
    const raw = await this.store().get(key);
    if (raw === null) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  }

  wifiOnlyAppUpdates(): Promise<boolean> {
    return this.readBool(settingsKeys.wifiOnlyApp);
  }
  setWifiOnlyAppUpdates(value: boolean): Promise<void> {
    return this.writeBool(settingsKeys.wifiOnlyApp, value);
  }
  wifiOnlyContentSync(): Promise<boolean> {
    return this.readBool(settingsKeys.wifiOnlyContent);
  }
  setWifiOnlyContentSync(value: boolean): Promise<void> {
    return this.writeBool(settingsKeys.wifiOnlyContent, value);
  }
  remindersEnabled(): Promise<boolean> {
    return this.readBool(settingsKeys.remindersEnabled);
  }
  setRemindersEnabled(value: boolean): Promise<void> {
    return this.writeBool(settingsKeys.remindersEnabled, value);
  }

  async lastAppUpdateCheck(): Promise<Date | null> {
    const ms = await this.readInt(settingsKeys.lastAppCheck);
    return ms === null ? null : new Date(ms);
  }
  markAppUpdateCheck(): Promise<void> {
    // The clock may give fractions of a millisecond, and readInt would turn '1750000000123.9' into
    // null, so the time is floored before it is stored.
    return this.store().set(settingsKeys.lastAppCheck, String(Math.floor(this.now())));
  }
  async lastContentSyncCheck(): Promise<Date | null> {
    const ms = await this.readInt(settingsKeys.lastContentCheck);
    return ms === null ? null : new Date(ms);
  }
  markContentSyncCheck(): Promise<void> {
    return this.store().set(settingsKeys.lastContentCheck, String(Math.floor(this.now())));
  }

  async whatsNewSeenVersionCode(): Promise<number> {
    // 0 stands for no build seen yet, and also for a stored value that cannot be read.
    return (await this.readInt(settingsKeys.whatsNewSeenCode)) ?? 0;
  }
  setWhatsNewSeenVersionCode(code: number): Promise<void> {
    // Cut to a whole number for the same reason as the check times: readInt would not accept a
    // fraction back.
    return this.store().set(settingsKeys.whatsNewSeenCode, String(Math.trunc(code)));
  }
}
