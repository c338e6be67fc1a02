/*
 * One long journey checks that the pregnancy card, the vaccine schedule and the child tracker
 * schedule the right local reminders and that one switch controls them all. Dates are entered
 * through the real date wheel, and the outcome is read both from the screen and from the page's
 * list of pending notifications. Reminders are told apart only by the range their id falls in. The
 * steps build on each other: the birth date ends the pregnancy, and the last part compares with
 * the ids collected before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkAccessible, openHome, settled, shown } from './checker_support';
import { screenshots, tapWheelOption } from './support';

interface PendingReminder {
  id: number;
  title?: string;
  body?: string;
}

/**
 * Runs inside the page and relies on the notifications object the app puts on `window`; if that is
 * absent, the call throws.
 */
function pending(page: Page): Promise<PendingReminder[]> {
  return page.evaluate(() => window.__vandrimoreNotifications!.pending() as PendingReminder[]);
}

/**
 * Lower bounds are inclusive: 14999 is medication, 15000 anc, 25000 danger, 30000 child and 40000
 * tracker. Repeats collapse and the names are sorted, so the result can be compared with a fixed
 * list however many reminders there are. The bounds have to follow the id ranges the app uses.
 */
const kinds = (list: PendingReminder[]) =>
  [
    ...new Set(
      list.map((n) =>
        n.id < 15_000
          ? 'medication'
          : n.id < 25_000
            ? 'anc'
            : n.id < 30_000
              ? 'danger'
              : n.id < 40_000
                ? 'child'
                : 'tracker',
      ),
    ),
  ].sort();

async function back(page: Page) {
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);
}

async function openTool(page: Page, key: string, testId: string) {
  await shown(page, `tool-${key}`).click();
  const screen = shown(page, testId);
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

/** Turns the date wheel to the given day of a month some months back, and confirms it. */
async function pickDay(page: Page, day: number, monthsBack: number) {
  // The last modal is the one on top; the wheel may open above the add-child dialog, which is a
  // modal too.
  const picker = page.locator('ion-modal.show-modal ion-datetime').last();
  await expect(picker).toBeVisible();
  await settled(page);
  const target = new Date();
  // The day is set to 1 before the month changes. On 31 March, going back one month would
  // otherwise give 31 February, which rolls over into March. Crossing January also lowers the
  // year, which is why the year is read from `target`.
  target.setDate(1);
  target.setMonth(target.getMonth() - monthsBack);
  const month = target.toLocaleString('en-US', { month: 'long' });
  const column = (index: number) => picker.locator('ion-picker-column').nth(index);
  // Anchored, because a bare 1 would also match 10, 11 or 21.
  const option = (index: number, text: string) =>
    column(index).locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  // Year first, then month, then day: each column lists only what the ones before allow.
  await tapWheelOption(column(2), option(2, String(target.getFullYear())));
  await tapWheelOption(column(0), option(0, month));
  await tapWheelOption(column(1), option(1, String(day)));
  const wanted = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  // The wheel updates its value with a delay, so Done is pressed only once the date part, the
  // first ten characters, is the wanted one.
  await expect
    .poll(() => picker.evaluate((el) => String((el as HTMLIonDatetimeElement).value ?? '').slice(0, 10)))
    .toBe(wanted);
  await page.locator('ion-modal.show-modal [data-testid$="-done"]').last().click();
  await expect(picker).toBeHidden();
}

test('a last period and a birth date give visits and slots; "Health reminders" off leaves nothing of any kind, on brings all back', async ({
  page,
}) => {
  await openHome(page);
  await shown(page, 'home-screen').getByText('ကျန်းမာရေး ကိရိယာများ', { exact: true }).click();

  const mc = await openTool(page, 'maternal', 'maternal-child-screen');
  await expect(mc.getByText('နောက်ဆုံး ဓမ္မတာ ရက် ထည့်ပါ  ·  Set last period date')).toBeVisible();
  await mc.getByTestId('lmp-button').click();
  await expect(page.locator('ion-modal.show-modal [data-testid="date-picker"]')).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'mother-child-date-picker');
  // The last period is two months back and the birth below one month back. That keeps them in
  // order and in the past on whatever day the test runs, and the first of a month exists in each
  // month.
  await pickDay(page, 1, 2);
  await expect(mc.getByTestId('pregnancy-details')).toBeVisible();
  await expect(mc.getByTestId('anc-rows').getByTestId('schedule-row')).toHaveCount(8);
  await mc.getByTestId('birth-button').click();
  await pickDay(page, 1, 1);
  await expect(mc.getByTestId('vaccine-rows').getByTestId('schedule-row')).toHaveCount(6);
  // The birth is at least 28 days ago, so the schedule already contains a slot that has passed.
  await expect(mc.getByTestId('vaccine-rows').locator('[data-past="true"]').first()).toBeVisible();
  // The birth ends the pregnancy: its visits leave the card and their reminders go.
  await expect(mc.getByTestId('anc-rows')).toHaveCount(0);
  // Scheduling finishes after the screen has changed, so the list is polled. Exactly one kind may
  // remain, which also rules out danger reminders left from the pregnancy.
  await expect.poll(async () => kinds(await pending(page))).toEqual(['child']);
  await checkAccessible(page);
  await mc.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await screenshots(page, 'mother-child');
  await back(page);

  const tracker = await openTool(page, 'vaccines', 'vaccination-tracker-screen');
  await expect(tracker.getByText('ကလေး ပရိုဖိုင် မရှိသေးပါ')).toBeVisible();
  await tracker.getByTestId('add-first-child').click();
  const dialog = page.locator('ion-modal.show-modal [data-testid="add-child-dialog"]');
  await expect(dialog).toBeVisible();
  await settled(page);
  await dialog.getByLabel('အမည်  ·  Name').fill('Aye Aye');
  await dialog.getByTestId('child-birth-button').click();
  await pickDay(page, 1, 1);
  await checkAccessible(page);
  await screenshots(page, 'vaccination-add-child');
  await dialog.getByTestId('child-save').click();
  await expect(dialog).toBeHidden();
  await expect(tracker.getByTestId('dose-tile')).toHaveCount(6);
  await expect(tracker.getByTestId('dose-tile').first()).toHaveAttribute('data-status', 'overdue');
  await tracker.getByTestId('dose-tile').first().locator('ion-checkbox').click();
  await expect(tracker.getByTestId('dose-tile').first()).toHaveAttribute('data-status', 'given');
  // The tracker's reminders must join those of the mother and child page, not replace them.
  await expect.poll(async () => kinds(await pending(page))).toEqual(['child', 'tracker']);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'vaccination-tracker');
  // Taken after the dose was marked as given, so it is the state that switching back on has to
  // restore.
  const before = (await pending(page)).map((n) => n.id);

  await back(page);
  await back(page);
  await shown(page, 'home-screen').getByText('Settings', { exact: true }).click();
  const settings = page.getByRole('switch', { name: /Health reminders/ });
  await expect(settings).toBeVisible();
  await settled(page);
  await settings.click();
  await expect.poll(() => pending(page)).toEqual([]);
  await settings.click();
  // The ids must match in number and order, which shows that the same reminders return, not just
  // the same kinds.
  await expect.poll(async () => (await pending(page)).map((n) => n.id)).toEqual(before);
});
