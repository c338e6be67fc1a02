/*
 * Drives the vaccination tracker page in a real browser, with a real repository and real reminder
 * service running over fake preferences, fake notifications and a fixed clock. Each test seeds the
 * repository or storage, mounts the page, acts through taps and typed text, and then checks both
 * what is shown and what was stored or scheduled. Page updates are asynchronous, so most checks
 * after an action wait inside vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FakeLocalNotifications } from '../../platform/notifications/fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import {
  VAX_CHILDREN_KEY,
  VaccinationTrackerRepository,
} from '../../services/reminders/vaccination_tracker_repository';
import { CalendarDate } from '../../utils/calendar_date';
import { FakeClock } from '../../utils/clock';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { byText, mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { VaccinationTrackerScreen, trackerTexts } from './vaccination_tracker_screen';

let prefs: FakePreferences;
let port: FakeLocalNotifications;
let clock: FakeClock;
let repo: VaccinationTrackerRepository;
let reminders: ReminderNotifications;

// Order matters: the ports come first, since the service and repository are built over them, and
// the service is initialised before a test can schedule anything. Both share one clock, so overdue
// and due states agree with the scheduled reminders.
beforeEach(async () => {
  ({ preferences: prefs, notifications: port } = installFakePorts());
  // Months count from zero here, so this is 14 March 2025 at 07:00 local time. The expected tile
  // states and picker limits below depend on that day.
  clock = new FakeClock(new Date(2025, 2, 14, 7, 0).getTime());
  reminders = new ReminderNotifications({ notifications: () => port, clock: () => clock });
  await reminders.init();
  repo = new VaccinationTrackerRepository({
    prefs: () => prefs,
    notifications: () => reminders,
    now: () => clock.now(),
  });
});

// Modals and alerts are looked up on the whole document, so one left open would be found by the
// next test. A dismiss that rejects is ignored to let the others still be closed.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) {
    await overlay.dismiss().catch(() => undefined);
  }
});

async function open() {
  await mountInNav(() => <VaccinationTrackerScreen repository={repo} reminders={reminders} now={() => clock.now()} />);
  return waitForTop('vaccination-tracker-screen');
}

/**
 * Looked up afresh on each call, because the element exists only while the dialog is shown.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-testid="add-child-dialog"]');
/**
 * Statuses in document order, so index 0 is the first dose slot on the page.
 */
const tiles = (page: HTMLElement) =>
  [...page.querySelectorAll('[data-testid="dose-tile"]')].map((t) => t.getAttribute('data-status'));
const chips = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="child-chip"]')];

/**
 * Waits for the input as well as the dialog, since the tests type into it straight away.
 */
async function openDialog(page: HTMLElement) {
  tap(page.querySelector('[data-testid="add-child"]'));
  await vi.waitFor(() => expect(dialog()?.querySelector('input')).toBeTruthy());
}

/**
 * Picks a birth date through the nested picker; the add-child dialog must already be open.
 */
async function pickBirth(iso: string) {
  tap(dialog()!.querySelector('[data-testid="child-birth-button"]'));
  const picker = await vi.waitFor(() => {
    const el = document.querySelector<HTMLIonDatetimeElement>('[data-testid="child-birth-picker"]');
    expect(el).toBeTruthy();
    return el!;
  });
  // Sends the change event directly instead of turning the wheel. The picker only remembers the
  // day at this point; the Done tap below is what passes it on.
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: iso } }));
  tap(document.querySelector('[data-testid="child-birth-picker-done"]'));
  // Waits until the picker is gone, so the next tap meets the dialog alone.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="child-birth-picker"]')).toBeNull());
}

/**
 * The `!` relies on `iso` being a valid date, as parse can return null.
 */
const child = (id: string, name: string, iso: string) => ({ id, name, birthDate: CalendarDate.parse(iso)! });

describe('VaccinationTrackerScreen', () => {
  it('keeps the dialog open without a name or a date, then adds, selects and schedules the child', async () => {
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(trackerTexts.empty));
    await openDialog(page);
    const missing = () => dialog()?.querySelector('[data-testid="child-missing"]')?.textContent;
    tap(dialog()!.querySelector('[data-testid="child-save"]'));
    await vi.waitFor(() => expect(missing()).toBe(trackerTexts.nameAndBirthMissing));
    await userEvent.fill(dialog()!.querySelector('input')!, 'Aye Aye');
    tap(dialog()!.querySelector('[data-testid="child-save"]'));
    await vi.waitFor(() => expect(missing()).toBe(trackerTexts.birthMissing));
    await pickBirth('2025-02-14');
    expect(dialog()!.textContent).toContain('14/02/2025');
    // Spaces alone count as no name, so the message switches to the missing name now that the date
    // is set.
    await userEvent.fill(dialog()!.querySelector('input')!, '   ');
    tap(dialog()!.querySelector('[data-testid="child-save"]'));
    await vi.waitFor(() => expect(missing()).toBe(trackerTexts.nameMissing));
    // None of the three refused saves may have written anything.
    expect(await repo.children()).toEqual([]);
    // The outer spaces are dropped on saving, which the exact chip text below confirms.
    await userEvent.fill(dialog()!.querySelector('input')!, ' Aye Aye ');
    tap(dialog()!.querySelector('[data-testid="child-save"]'));
    await vi.waitFor(() => expect(chips(page).map((c) => c.textContent)).toEqual(['Aye Aye']));
    expect(chips(page)[0].getAttribute('aria-checked')).toBe('true');
    expect(page.querySelector('[data-testid="birth-line"]')?.textContent).toBe('မွေးရက်: 14/02/2025 · EPI အချိန်ဇယား');
    // Born a month ago: the birth slot is overdue, the rest to come.
    expect(tiles(page)).toEqual(['overdue', 'due', 'due', 'due', 'due', 'due']);
    expect(port.pendingList().length).toBeGreaterThan(0);
    expect(port.pendingList()[0].body).toContain('Aye Aye: ');
  });

  // Seeded through the repository to skip the dialog. The second child is the one ticked, because
  // the first is selected by default and a lost selection would otherwise go unnoticed.
  it('with two children shows the tapped one and keeps it selected after a tick; an overdue dose turns given', async () => {
    await repo.upsertChild(child('1', 'Aye', '2025-02-14'));
    await repo.upsertChild(child('2', 'Bo', '2024-12-01'));
    const page = await open();
    await vi.waitFor(() => expect(chips(page)).toHaveLength(2));
    expect(chips(page)[0].getAttribute('aria-checked')).toBe('true');
    tap(chips(page)[1]);
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="birth-line"]')?.textContent).toContain('01/12/2024'),
    );
    // Bo is over three months old on the fixed day, so four slots have passed, against one for a
    // child born a month ago.
    expect(tiles(page)).toEqual(['overdue', 'overdue', 'overdue', 'overdue', 'due', 'due']);
    const first = page.querySelector('[data-testid="dose-tile"]')!;
    expect(first.classList.contains('vd-tracker-dose--overdue')).toBe(true);
    tap(first.querySelector('ion-checkbox'));
    await vi.waitFor(() => expect(tiles(page)[0]).toBe('given'));
    expect(page.querySelector('[data-testid="dose-tile"] ion-icon')?.getAttribute('aria-label')).toBe(
      trackerTexts.given,
    );
    expect(chips(page)[1].getAttribute('aria-checked')).toBe('true');
    expect(await repo.allStatuses()).toMatchObject([{ childId: '2', doseIndex: 0, given: true }]);
    tap(page.querySelector('[data-testid="dose-tile"] ion-checkbox'));
    await vi.waitFor(() => expect(tiles(page)[0]).toBe('overdue'));
    // Unticking removes the stored mark altogether instead of keeping one with `given` false.
    expect(await repo.allStatuses()).toEqual([]);
  });

  it('removing a child after confirming keeps the others and their reminders', async () => {
    // A week after the fixed day, so no dose is past yet. The birth picker wouldn't offer this
    // date, but the repository accepts it.
    const soon = '2025-03-21';
    await repo.upsertChild(child('1', 'Aye', soon));
    await repo.upsertChild(child('2', 'Bo', soon));
    const page = await open();
    await vi.waitFor(() => expect(chips(page)).toHaveLength(2));
    tap(page.querySelector('[data-testid="remove-child"]'));
    const alert = await vi.waitFor(() => {
      const el = document.querySelector<HTMLIonAlertElement>('ion-alert');
      expect(el?.textContent).toContain(trackerTexts.removeTitle);
      return el!;
    });
    tap([...alert.querySelectorAll('button')].find((b) => b.textContent === trackerTexts.removeConfirm));
    await vi.waitFor(() => expect(chips(page).map((c) => c.textContent)).toEqual(['Bo']));
    // Only the remaining child's reminders may be left; the prefix check below catches any that
    // still belong to Aye.
    expect(port.pendingList()).toHaveLength(18);
    expect(port.pendingList().every((n) => n.body!.startsWith('Bo: '))).toBe(true);
  });

  // The last column is how many marks must be stored afterwards: a scheduling failure keeps the
  // tick (1), a failed write doesn't (0).
  it.each([
    ['saved but not scheduled', () => port.failWith(new Error('plugin down')), trackerTexts.savedNotScheduled, 1],
    ['not saved', () => prefs.failNext('set'), trackerTexts.changeFailed, 0],
  ])('a tick that was %s says so', async (_, arrange, message, marks) => {
    await repo.upsertChild(child('1', 'Aye', '2025-02-14'));
    const page = await open();
    await vi.waitFor(() => expect(tiles(page)).toHaveLength(6));
    // The fault is set only after the page has loaded, so it hits the tick and not the seeding or
    // the first read.
    arrange();
    tap(page.querySelector('[data-testid="dose-tile"] ion-checkbox'));
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBe(message),
    );
    port.failWith(null);
    expect(await repo.allStatuses()).toHaveLength(marks);
  });

  it('shows only the load error, with Retry, when the stored lists cannot be read', async () => {
    // Only the first read fails.
    const children = vi.spyOn(repo, 'children').mockRejectedValueOnce(new Error('storage failed'));
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleMy));
    // An absence can't be waited for, so this gives a wrongly shown snack bar 100 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBeUndefined();
    children.mockRestore();
    tap(byText(page, 'ion-button', statePanelErrorTexts.retry));
    await vi.waitFor(() => expect(page.textContent).toContain(trackerTexts.empty));
  });

  it('shows the readable children around a damaged one, says so, and goes on adding', async () => {
    // Written as raw JSON to get past the repository. The second entry's five-digit year is what
    // makes it unreadable.
    await prefs.set(
      VAX_CHILDREN_KEY,
      '[{"id":"1","name":"Aye","birthDate":"2025-02-14T00:00:00.000"},{"id":"2","name":"Old","birthDate":"10000-01-01"}]',
    );
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="set-aside-notice"]')).not.toBeNull());
    expect(chips(page).map((c) => c.textContent)).toEqual(['Aye']);
    await openDialog(page);
    await userEvent.fill(dialog()!.querySelector('input')!, 'Mya');
    await pickBirth('2025-03-01');
    tap(dialog()!.querySelector('[data-testid="child-save"]'));
    await vi.waitFor(() => expect(chips(page).map((c) => c.textContent)).toEqual(['Aye', 'Mya']));
  });

  it('offers birth dates from 1825 days back to today only', async () => {
    const page = await open();
    await openDialog(page);
    tap(dialog()!.querySelector('[data-testid="child-birth-button"]'));
    const picker = await vi.waitFor(() => {
      const el = document.querySelector<HTMLIonDatetimeElement>('[data-testid="child-birth-picker"]');
      expect(el).toBeTruthy();
      return el!;
    });
    // Five years back would be 1826 days, because of 29 February 2024, so 1825 days back from 14
    // March 2025 is 15 March 2020.
    expect([picker.min, picker.max]).toEqual(['2020-03-15', '2025-03-14']);
  });
});
