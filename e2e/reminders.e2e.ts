/*
 * Adds a medicine with two daily dose times and checks the notifications the app schedules for it.
 * The page is driven like a user would, while the outcome is read from a hook on the window that
 * lists pending notifications and can also set the permission. Scheduling follows a tap
 * asynchronously, so after each toggle the list is polled instead of read once. The permission is
 * refused last, when the ringing checks are done.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkAccessible, openHome, settled, shown } from './checker_support';
import { screenshots, tapWheelOption } from './support';

interface PendingReminder {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  at?: string;
  repeatDaily?: { hour: number; minute: number };
}

/** What the journeys' build would have asked the phone to ring. */
function pending(page: Page): Promise<PendingReminder[]> {
  return page.evaluate(() => window.__vandrimoreNotifications!.pending() as PendingReminder[]);
}

/**
 * Opens the reminders page and returns its locator. With fromHome false, the health tools page
 * must already be on top, as it is after going back from the reminders.
 */
async function openMedicationReminders(page: Page, fromHome = true) {
  if (fromHome) await shown(page, 'home-screen').getByText('ကျန်းမာရေး ကိရိယာများ', { exact: true }).click();
  await shown(page, 'tool-medReminders').click();
  const screen = shown(page, 'medication-reminders-screen');
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

/** Taps an hour on the time wheel and confirms it. */
async function pickHour(page: Page, hour: number) {
  const picker = page.locator('ion-modal.show-modal [data-testid="time-picker"]');
  await expect(picker).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  // Wheel options are matched by two-digit text, so hour 8 would be looked up as "08". The first
  // column holds the hours; the minutes are left as the picker opened them.
  const label = String(hour).padStart(2, '0');
  const column = picker.locator('ion-picker-column').first();
  await tapWheelOption(column, column.locator('ion-picker-column-option', { hasText: label }).first());
  await page.locator('ion-modal.show-modal [data-testid="time-done"]').click();
  await expect(picker).toBeHidden();
}

test('adds a medicine with two dose times and the phone would ring it daily at both', async ({ page }) => {
  await openHome(page);
  const screen = await openMedicationReminders(page);
  await expect(screen.getByText('ဆေးသတိပေးချက် မရှိသေးပါ')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'medication-reminders-empty');

  await screen.getByTestId('add-medication').click();
  const editor = page.locator('ion-modal.show-modal [data-testid="medication-editor"]');
  await expect(editor).toBeVisible();
  await settled(page);
  await editor.getByLabel('ဆေးအမည် (ဥပမာ — ဆီးချိုဆေး)').fill('ဆီးချိုဆေး Metformin');
  await editor.getByTestId('add-time').click();
  await pickHour(page, 20);
  // The editor starts with 08:00 already in place, so one added time gives two chips.
  await expect(editor.getByTestId('time-chip')).toHaveText(['08:00', '20:00']);
  await checkAccessible(page);
  await screenshots(page, 'medication-reminders-editor');
  await editor.getByTestId('save-medication').click();
  await expect(editor).toBeHidden();

  const card = screen.getByTestId('medication-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('ဆီးချိုဆေး Metformin');
  await expect(card).toContainText('08:00  ·  20:00');
  const rings = await pending(page);
  // One medicine with two times makes two notifications with consecutive ids, 10000 for 08:00 and
  // 10001 for 20:00. The whole list is compared, so an extra or reordered one fails too.
  expect(rings.map((r) => [r.id, r.title, r.body, r.channelId, r.repeatDaily])).toEqual([
    [10_000, 'ဆေးသောက်ရန်', 'ဆီးချိုဆေး Metformin', 'vandrimore_reminders', { hour: 8, minute: 0 }],
    [10_001, 'ဆေးသောက်ရန်', 'ဆီးချိုဆေး Metformin', 'vandrimore_reminders', { hour: 20, minute: 0 }],
  ]);
  // Each first ring is at that wall-clock time, within the next day.
  for (const r of rings) {
    const at = new Date(r.at!);
    // The hours are read in the test runner's time zone, so this holds only while the browser uses
    // the same zone.
    expect([at.getHours(), at.getMinutes()]).toEqual([r.repeatDaily!.hour, r.repeatDaily!.minute]);
    expect(at.getTime() - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
  }
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'medication-reminders-list');

  // Switching the medicine off must cancel both notifications, and switching it on again must
  // schedule both, not just one.
  await card.getByTestId('medication-toggle').click();
  await expect.poll(() => pending(page)).toEqual([]);
  await card.getByTestId('medication-toggle').click();
  await expect.poll(async () => (await pending(page)).length).toBe(2);

  // Refused notifications: the page says so in one line.
  await page.evaluate(() => window.__vandrimoreNotifications!.setPermission('denied'));
  // The page is left and opened again so that it shows the status for the new permission. Back
  // leads to the health tools page, hence the false below.
  await page.locator('ion-back-button:visible').last().click();
  const again = await openMedicationReminders(page, false);
  await expect(again.getByTestId('reminder-status')).toHaveText(
    'အကြောင်းကြားချက် ခွင့်မပြုမချင်း သတိပေးချက် မမြည်နိုင်ပါ  ·  Reminders cannot ring until notifications are allowed',
  );
});
