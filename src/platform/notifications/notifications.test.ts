import { describe, expect, it, vi } from 'vitest';
import { toNotificationId } from './contract';
import { createNativeLocalNotifications, type LocalNotificationsApi } from './native';
import { createWebLocalNotifications } from './web';

describe('toNotificationId', () => {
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
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 7, title: 'T', body: '', channelId: 'c', smallIcon: 'ic_launcher', schedule: undefined }],
    });
  });

  it('is inert in a browser', async () => {
    const port = createWebLocalNotifications();
    expect(port.available).toBe(false);
    await port.schedule([{ id: 1, channelId: 'c' }]);
    expect(await port.pendingIds()).toEqual([]);
  });
});
