import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { CalendarDate } from '../../utils/calendar_date';
import { ReminderNotifications } from './reminder_notifications';
import { applyRemindersSwitch } from './reminder_sync';

describe('the "Health reminders" switch', () => {
  it('off cancels the reminders of every kind; on runs every kind in order and stops at the first failure', async () => {
    const port = new FakeLocalNotifications();
    const reminders = new ReminderNotifications({ notifications: () => port });
    await reminders.init();
    const later = CalendarDate.fromDate(new Date()).addDays(30);
    for (const id of [10_000, 20_003, 25_001, 30_017, 40_000]) await reminders.scheduleOnDate(id, later, 't', 'b');
    const ran: string[] = [];
    const chain = {
      medication: async () => void ran.push('medication'),
      maternalChild: async () => {
        ran.push('maternalChild');
        throw new Error('broken dates');
      },
      vaccination: async () => void ran.push('vaccination'),
    };
    await applyRemindersSwitch(false, chain, reminders);
    expect(port.pendingList()).toEqual([]);
    expect(ran).toEqual([]);
    await expect(applyRemindersSwitch(true, chain, reminders)).rejects.toThrow('broken dates');
    expect(ran).toEqual(['medication', 'maternalChild']);
  });
});
