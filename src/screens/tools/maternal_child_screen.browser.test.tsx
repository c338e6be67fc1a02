/*
 * Drives the mother-and-child screen in a browser page: dates are picked through its own date
 * picker, and results are read from the DOM, the stored preferences and the pending notifications.
 * A setup hook rebuilds the fake ports, clock, reminder service and sync before each test, and
 * open() mounts the screen over exactly those objects. Tests that need a date beforehand write its
 * key before calling open(), because the screen reads its keys on mounting. The clock stands at 14
 * March 2025, local time, and the expected dates, weeks and past marks follow from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeLocalNotifications } from '../../platform/notifications/fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import {
  MC_BIRTH_KEY,
  MC_LMP_KEY,
  MaternalChildReminderSync,
} from '../../services/reminders/maternal_child_reminder_sync';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { FakeClock } from '../../utils/clock';
import { disclaimerText } from '../../widgets/disclaimer_footer';
import { mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { MaternalChildScreen, maternalTexts } from './maternal_child_screen';

let prefs: FakePreferences;
let port: FakeLocalNotifications;
let clock: FakeClock;
let reminders: ReminderNotifications;
let sync: MaternalChildReminderSync;

beforeEach(async () => {
  ({ preferences: prefs, notifications: port } = installFakePorts());
  // The month argument counts from zero, so 2 means March. Moving this date shifts the week
  // numbers, the past marks and the picker limits expected below.
  clock = new FakeClock(new Date(2025, 2, 14, 7, 0).getTime());
  reminders = new ReminderNotifications({ notifications: () => port, clock: () => clock });
  await reminders.init();
  sync = new MaternalChildReminderSync({ prefs: () => prefs, notifications: () => reminders, now: () => clock.now() });
});

// A test that fails halfway can leave its date picker open. Modals are looked up on the whole
// document, so a leftover one would be found by the next test; a dismiss that rejects is ignored
// so that the remaining ones are still handled.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) {
    await overlay.dismiss().catch(() => undefined);
  }
});

async function open() {
  await mountInNav(() => (
    <MaternalChildScreen prefs={prefs} sync={sync} reminders={reminders} now={() => clock.now()} />
  ));
  return waitForTop('maternal-child-screen');
}

/**
 * Sets a date the way a user does: open the picker, choose, press Done. The picker appears
 * asynchronously, so it is awaited before the event is sent, and the final wait makes sure it has
 * gone before the caller goes on to its checks.
 */
async function pick(page: HTMLElement, field: 'lmp' | 'birth', iso: string) {
  tap(page.querySelector(`[data-testid="${field}-button"]`));
  const picker = await vi.waitFor(() => {
    const el = document.querySelector<HTMLIonDatetimeElement>('[data-testid="date-picker"]');
    expect(el).toBeTruthy();
    return el!;
  });
  // The change event is dispatched by hand with the ISO day as its value, which spares the test
  // from operating the calendar grid.
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: iso } }));
  tap(document.querySelector('[data-testid="date-picker-done"]'));
  await vi.waitFor(() => expect(document.querySelector('[data-testid="date-picker"]')).toBeNull());
}

/**
 * Reduces each schedule row to label, shown date and past flag. The flag comes from an attribute,
 * so it is the string 'true' or 'false', not a boolean.
 */
const rows = (page: HTMLElement, list: string) =>
  [...page.querySelectorAll(`[data-testid="${list}"] [data-testid="schedule-row"]`)].map((r) => [
    r.querySelector('.vd-mc-row__label')!.textContent,
    r.querySelector('.vd-mc-row__date')!.textContent,
    r.getAttribute('data-past'),
  ]);

describe('MaternalChildScreen', () => {
  it('with neither date shows the two buttons, the note and the footer only', async () => {
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(maternalTexts.setLmp));
    expect(page.textContent).toContain(maternalTexts.setBirth);
    expect(page.textContent).toContain(maternalTexts.note);
    expect(page.textContent).toContain(disclaimerText);
    expect(page.querySelector('[data-testid="pregnancy-details"]')).toBeNull();
    expect(page.querySelector('[data-testid="lmp-clear"]')).toBeNull();
  });

  it('a birth date shows six slots, past ones with a neutral mark, stores local midnight and sets reminders', async () => {
    const page = await open();
    await pick(page, 'birth', '2025-01-27');
    await vi.waitFor(() => expect(rows(page, 'vaccine-rows')).toHaveLength(6));
    // Born on 27 January, the child reaches week 6 after 42 days, on 10 March, which is before 14
    // March and so past. Week 10 falls 70 days after birth, on 7 April, and is still to come.
    expect(rows(page, 'vaccine-rows').slice(0, 3)).toEqual([
      ['မွေးကင်းစ — BCG, OPV-0, Hep B', '27/01/2025', 'true'],
      ['ပတ် ၆ — Penta-1, OPV-1, PCV-1', '10/03/2025', 'true'],
      ['ပတ် ၁၀ — Penta-2, OPV-2, PCV-2', '07/04/2025', 'false'],
    ]);
    const pastIcon = page.querySelector('[data-testid="vaccine-rows"] [data-past="true"] ion-icon');
    expect(pastIcon?.getAttribute('aria-label')).toBe(maternalTexts.past);
    expect(page.textContent).toContain(maternalTexts.birthPrefix + '27/01/2025');
    // The stored text carries midnight and no zone suffix, so it names a calendar day in local
    // time and not an instant in UTC.
    expect(await prefs.get(MC_BIRTH_KEY)).toBe('2025-01-27T00:00:00.000');
    await vi.waitFor(() => expect(port.pendingList().map((n) => n.id)).toContain(30_006));
    // The slots already past must add no reminder: no pending id may lie below 30_006, nor may one
    // from the pregnancy range remain.
    expect(port.pendingList().every((n) => n.id >= 30_006 && n.id <= 30_017)).toBe(true);
  });

  it('a pregnancy of week 0 shows no advice box and the trimester-1 signs', async () => {
    // From 10 to 14 March is four days, less than one full week, hence week 0. The first visit, at
    // week 12, is 84 days after the LMP: 2 June.
    await prefs.set(MC_LMP_KEY, '2025-03-10T00:00:00.000');
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="pregnancy-details"]')).toBeTruthy());
    expect(page.textContent).toContain(maternalTexts.gestation + '0 ပတ်');
    expect(page.querySelector('[data-testid="pregnancy-advice"]')).toBeNull();
    expect(page.textContent).toContain(maternalTexts.dangerHeading(1));
    expect(page.querySelectorAll('[data-testid="danger-signs"] li')).toHaveLength(4);
    expect(page.textContent).toContain('Severe lower abdominal pain');
    expect(rows(page, 'anc-rows')[0]).toEqual(['ANC ပတ် 12', '02/06/2025', 'false']);
  });

  it('from the due date + 42 days the postpartum checklist stands between the danger signs and the visits', async () => {
    // Today is 342 days after this LMP. With 280 days to the due date and 42 more, the checklist
    // starts at day 322, so it is already due.
    await prefs.set(MC_LMP_KEY, '2024-04-06T00:00:00.000');
    const page = await open();
    const checklist = await waitForTop('postpartum-checklist');
    expect(checklist.querySelectorAll('li')).toHaveLength(4);
    // Selects direct child lists only, in document order, so the comparison checks the position of
    // the checklist and not merely its presence.
    const order = [...page.querySelectorAll('[data-testid="pregnancy-details"] > ul')].map((u) =>
      u.getAttribute('data-testid'),
    );
    expect(order).toEqual(['danger-signs', 'postpartum-checklist', 'anc-rows']);
  });

  it('a birth recorded after the LMP takes the visits and danger signs off the pregnancy card, and their reminders', async () => {
    await prefs.set(MC_LMP_KEY, '2024-07-01T00:00:00.000');
    // Mounting the screen does not sync, so the pregnancy reminders are put in place here. Without
    // them the final check, that none are left, would pass without proving anything.
    await sync.syncFromPrefs();
    expect(port.pendingList().some((n) => n.id >= 20_000 && n.id <= 20_007)).toBe(true);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="anc-rows"]')).toBeTruthy());
    await pick(page, 'birth', '2025-03-10');
    await vi.waitFor(() => expect(page.querySelector('[data-testid="anc-rows"]')).toBeNull());
    expect(page.querySelector('[data-testid="danger-signs"]')).toBeNull();
    expect(page.querySelector('[data-testid="pregnancy-details"]')).toBeTruthy();
    await vi.waitFor(() => expect(port.pendingList().some((n) => n.id >= 30_000)).toBe(true));
    // Checked without another wait: by the time the child's reminders appear, those of the
    // pregnancy must already be gone.
    expect(port.pendingList().filter((n) => n.id < 30_000)).toEqual([]);
  });

  it('a date can be cleared: the key goes and so do its reminders', async () => {
    await prefs.set(MC_LMP_KEY, '2025-01-01T00:00:00.000');
    await sync.syncFromPrefs();
    expect(port.pendingList().length).toBeGreaterThan(0);
    const page = await open();
    tap(await waitForTop('lmp-clear'));
    await vi.waitFor(() => expect(page.textContent).toContain(maternalTexts.setLmp));
    // The screen changes its label before it removes the key, so seeing the prompt again does not
    // yet prove that storage was updated. The key and the reminders are therefore awaited
    // separately.
    await vi.waitFor(async () => expect(await prefs.get(MC_LMP_KEY)).toBeNull());
    await vi.waitFor(() => expect(port.pendingList()).toEqual([]));
  });

  // The two failures end differently. A failed write leaves the prompt and no key, while failed
  // reminders leave the new date both shown and stored.
  it.each([
    ['the date cannot be written', () => prefs.failNext('set'), maternalTexts.saveFailed, maternalTexts.setBirth, null],
    [
      'the reminders cannot be set',
      () => port.failWith(new Error('plugin down')),
      maternalTexts.notScheduled,
      maternalTexts.birthPrefix + '01/03/2025',
      '2025-03-01T00:00:00.000',
    ],
  ])('says so when %s, and shows what is stored', async (_, arrange, message, label, stored) => {
    const page = await open();
    // The fault is set after mounting, so the opening read of the dates succeeds and only the save
    // that follows meets it.
    arrange();
    await pick(page, 'birth', '2025-03-01');
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBe(message),
    );
    expect(page.querySelector('[data-testid="birth-button"]')!.textContent).toContain(label);
    expect(await prefs.get(MC_BIRTH_KEY)).toBe(stored);
  });

  it('offers no day after today, nor before 1 January of the year before last', async () => {
    const page = await open();
    tap(page.querySelector('[data-testid="lmp-button"]'));
    const picker = await vi.waitFor(() => {
      const el = document.querySelector<HTMLIonDatetimeElement>('[data-testid="date-picker"]');
      expect(el).toBeTruthy();
      return el!;
    });
    // The lower limit is 1 January of the current year minus two, so 2025 gives 2023-01-01. The
    // upper limit is the fake clock's own day.
    expect([picker.min, picker.max]).toEqual(['2023-01-01', '2025-03-14']);
  });
});
