/*
 * Covers id folding, the native adapter, the inert browser port and the Android resources that
 * reminders rely on. The adapter tests pass in mock plugins and compare the exact payloads, so a
 * changed default or field name shows up here. The last group reads the Android project's files as
 * text, which ties this suite to their paths and wording.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { toNotificationId } from './contract';
import { createNativeLocalNotifications, type LocalNotificationsApi } from './native';
import { createWebLocalNotifications } from './web';

describe('toNotificationId', () => {
  // The rows sit on the edges of the range. 0xffff_ffff is at least 0x8000_0000, so 2^32 is
  // subtracted and -1 remains; -3 is first lifted to 4294967293 and then folded back to -3.
  it.each([
    [0, 0],
    [0x7fff_ffff, 0x7fff_ffff],
    [0x8000_0000, -0x8000_0000],
    [0xffff_ffff, -1],
    [0x1_0000_0005, 5],
    [-3, -3],
  ])('folds %i into the signed 32-bit range as %i', (value, id) => {
    expect(toNotificationId(value)).toBe(id);
  });
});

describe('native local notifications', () => {
  it('passes the channel and a notification shown now to the plugin', async () => {
    // Holds just the methods this test calls, hence the cast; calling another one would throw a
    // TypeError.
    const plugin = {
      createChannel: vi.fn(async () => undefined),
      schedule: vi.fn(async () => ({ notifications: [] })),
    };
    const port = createNativeLocalNotifications(plugin as unknown as LocalNotificationsApi);
    await port.createChannel({
      id: 'c',
      name: 'C',
      description: 'd',
      importance: 'high',
      vibration: true,
      lights: false,
    });
    await port.schedule([{ id: 7, title: 'T', channelId: 'c', smallIcon: 'ic_launcher' }]);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'c', importance: 4, vibration: true, lights: false }),
    );
    // The absent body arrives as an empty string, and the flag is false although `exact` was left
    // out, because there is no time to be exact about.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 7,
          title: 'T',
          body: '',
          channelId: 'c',
          smallIcon: 'ic_launcher',
          schedule: undefined,
          isExactNotification: false,
        },
      ],
    });
  });

  it('hands a daily reminder over as a calendar match and a dated one as a moment, exact only when asked', async () => {
    const plugin = { schedule: vi.fn(async () => ({ notifications: [] })) };
    const port = createNativeLocalNotifications(plugin as unknown as LocalNotificationsApi);
    // Months count from zero, so this is 14 March 2025 at 08:00 local time.
    const at = new Date(2025, 2, 14, 8, 0);
    // The first entry omits `exact`, which counts as asking for it; the second declines it
    // explicitly.
    await port.schedule([
      { id: 1, channelId: 'r', at, repeatDaily: { hour: 8, minute: 0 } },
      { id: 2, channelId: 'r', at, exact: false },
    ]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 1,
          schedule: { on: { hour: 8, minute: 0, second: 0 }, allowWhileIdle: true },
          isExactNotification: true,
        }),
        expect.objectContaining({ id: 2, schedule: { at, allowWhileIdle: true }, isExactNotification: false }),
      ],
    });
  });

  it('cancels a block in one call and reads the exact-alarm setting', async () => {
    // The two setting calls give opposite answers, so the test would notice if one port method
    // used the other's plugin call.
    const plugin = {
      cancel: vi.fn(async () => undefined),
      checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'denied' })),
      changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    };
    const port = createNativeLocalNotifications(plugin as unknown as LocalNotificationsApi);
    await port.cancel([3, 4, 5]);
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }, { id: 4 }, { id: 5 }] });
    expect(await port.exactAlarmAllowed()).toBe(false);
    expect(await port.openExactAlarmSettings()).toBe(true);
  });

  it('is inert in a browser', async () => {
    const port = createWebLocalNotifications();
    expect(port.available).toBe(false);
    // Resolving is part of the check: scheduling in a browser must do nothing rather than reject.
    await port.schedule([{ id: 1, channelId: 'c' }]);
    expect(await port.pendingIds()).toEqual([]);
  });
});

describe('the Android side of reminders', () => {
  // Resolves from this module's own location, up three folders to the project root, so the working
  // directory does not matter.
  const read = (path: string) =>
    readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');

  it('asks for exact alarms the user can refuse, never the alarm-clock permission, and posts notifications', () => {
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    // This name is not a substring of SCHEDULE_EXACT_ALARM, so the two manifest checks do not
    // collide.
    expect(manifest).not.toContain('USE_EXACT_ALARM');
  });

  it('ships the monochrome small icon the reminders name', () => {
    const icon = read('res/drawable/ic_stat_reminder.xml');
    expect(icon).toContain('<vector');
    // Collects every fill colour in the drawable and expects exactly one, opaque white. A second
    // filled path would fail the test even in the same colour. Android draws small icons from
    // their alpha channel, so colours would be lost anyway.
    expect([...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
  });
});
