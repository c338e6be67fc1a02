/*
 * Exercises the medication reminder list and its editor sheet through real DOM events, then
 * compares three things: what the page shows, what was written to preferences and which
 * notifications are pending. Repository and reminder service are rebuilt before each test on the
 * same fake ports, so a test can seed data through the repository or break a port and then open
 * the screen. The editor, the time picker and the delete dialog are looked up on the whole
 * document instead of inside the page. For that reason overlays are cleared after each test and
 * the helpers wait for them to appear or go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FakeLocalNotifications } from '../../platform/notifications/fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import {
  MEDICATION_REMINDERS_KEY,
  MedicationReminderRepository,
  decodeMedicationReminders,
} from '../../services/reminders/medication_reminder_repository';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { settingsKeys } from '../../services/settings_prefs';
import { MedicationRemindersScreen, medicationTexts } from './medication_reminders_screen';
import { reminderStatusTexts } from './reminder_status_line';

let prefs: FakePreferences;
let port: FakeLocalNotifications;
let reminders: ReminderNotifications;
let repo: MedicationReminderRepository;

beforeEach(async () => {
  ({ preferences: prefs, notifications: port } = installFakePorts());
  reminders = new ReminderNotifications({ notifications: () => port });
  await reminders.init();
  // Takes functions instead of values, so it reads the variables at the time of each call. A test
  // that replaces the reminder service, as the last one does, is followed by this same repository.
  repo = new MedicationReminderRepository({ prefs: () => prefs, notifications: () => reminders });
});

// Dismisses whatever a test left open, then waits until it is really gone. A modal element may
// stay in the document while closed, so only those with Ionic's show-modal class count; an alert
// has to leave the document.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) {
    await overlay.dismiss().catch(() => undefined);
  }
  await vi.waitFor(() => expect(document.querySelector('ion-modal.show-modal, ion-alert')).toBeNull());
});

async function open() {
  await mountInNav(() => <MedicationRemindersScreen repository={repo} reminders={reminders} />);
  return waitForTop('medication-reminders-screen');
}

/**
 * Queried afresh on each call, because the sheet comes and goes and its content is redrawn; an
 * element kept from earlier could be stale.
 */
const editor = () => document.querySelector<HTMLElement>('[data-testid="medication-editor"]');
const chips = () => [...editor()!.querySelectorAll('[data-testid="time-chip"]')].map((c) => c.textContent);
/**
 * Decodes the raw preference instead of asking the repository, so the assertions see what was
 * actually written.
 */
const stored = async () => decodeMedicationReminders(await prefs.get(MEDICATION_REMINDERS_KEY));

async function openEditor(page: HTMLElement) {
  tap(page.querySelector('[data-testid="add-medication"]'));
  // Waits for the inner input and not just the sheet, as the field's content is rendered later and
  // typeName() needs it at once.
  await vi.waitFor(() => expect(editor()?.querySelector('input')).toBeTruthy());
}

/**
 * Adds one time, given as "HH:mm", and returns only when the picker has closed. Without that last
 * wait a second call could find the old picker still in the document.
 */
async function addTime(value: string) {
  tap(editor()!.querySelector('[data-testid="add-time"]'));
  const picker = await vi.waitFor(() => {
    const el = document.querySelector('[data-testid="time-picker"]');
    expect(el).not.toBeNull();
    return el!;
  });
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  tap(document.querySelector('[data-testid="time-done"]'));
  await vi.waitFor(() => expect(document.querySelector('[data-testid="time-picker"]')).toBeNull());
}

async function typeName(text: string) {
  // Fill replaces the existing text, so the result does not depend on what the field held before.
  await userEvent.fill(editor()!.querySelector('input')!, text);
}

describe('MedicationRemindersScreen', () => {
  it('starts empty; a new reminder starts at 08:00, which cannot be removed until a second time is added', async () => {
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(medicationTexts.emptyTitle));
    expect(page.textContent).toContain(medicationTexts.emptyBody);
    expect(page.querySelector('.vd-disclaimer-footer')).toBeNull();
    await openEditor(page);
    expect(editor()!.textContent).toContain(medicationTexts.newHeading);
    expect(chips()).toEqual(['08:00']);
    // With a single time there must be no remove button, which keeps a reminder from ending up
    // with no times. Both chips get one as soon as the second time exists.
    expect(editor()!.querySelector('.vd-med-chip__remove')).toBeNull();
    await addTime('20:00');
    expect(editor()!.querySelectorAll('.vd-med-chip__remove')).toHaveLength(2);
    // Matches on part of the label, so the time identifies the button whatever wording surrounds
    // it.
    tap(editor()!.querySelector('[aria-label*="08:00"]'));
    await vi.waitFor(() => expect(chips()).toEqual(['20:00']));
  });

  it('checks the name before the times and stores nothing for a blank name', async () => {
    const page = await open();
    await openEditor(page);
    // Three spaces, while the default 08:00 is still there: the name is the only thing wrong, and
    // a name made of blanks has to count as empty.
    await typeName('   ');
    tap(editor()!.querySelector('[data-testid="save-medication"]'));
    await vi.waitFor(() =>
      expect(editor()!.querySelector('[data-testid="medication-error"]')?.textContent).toBe(
        medicationTexts.nameRequired,
      ),
    );
    // Null, not an empty list: the refused save must not have written the key at all.
    expect(await prefs.get(MEDICATION_REMINDERS_KEY)).toBeNull();
  });

  it('keeps times in the order added, schedules them, and a double tap on Save stores one reminder', async () => {
    const page = await open();
    await openEditor(page);
    await typeName(' Metformin ');
    // The later time is added first on purpose. Sorting would give 07:00, 08:00, 20:00, whereas
    // the chips, the card and the schedule must all keep 08:00, 20:00, 07:00.
    await addTime('20:00');
    await addTime('07:00');
    expect(chips()).toEqual(['08:00', '20:00', '07:00']);
    const save = editor()!.querySelector<HTMLElement>('[data-testid="save-medication"]')!;
    // Two clicks in a row with no await between them, so the second arrives before the first save
    // can finish. A guard that relied on a later redraw would let both through and store two
    // reminders.
    save.click();
    save.click();
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="medication-card"]')).toHaveLength(1));
    expect(page.querySelector('.vd-med-card__times')?.textContent).toBe('08:00  ·  20:00  ·  07:00');
    expect(page.querySelector('.vd-disclaimer-footer')).not.toBeNull();
    const list = await stored();
    expect(list).toHaveLength(1);
    // The name was typed with a space on either side, so this also checks that it is trimmed
    // before storing.
    expect(list[0]).toMatchObject({ nameMy: 'Metformin', enabled: true });
    // One notification per time, each repeating daily at its own hour and minute.
    expect(port.pendingList().map((n) => [n.body, n.repeatDaily])).toEqual([
      ['Metformin', { hour: 8, minute: 0 }],
      ['Metformin', { hour: 20, minute: 0 }],
      ['Metformin', { hour: 7, minute: 0 }],
    ]);
  });

  it('switches a reminder off and on from its card without opening the editor', async () => {
    await repo.upsert({ id: '1', nameMy: 'ဆီးချိုဆေး', times: [{ hour: 8, minute: 0 }], enabled: true });
    const page = await open();
    const toggle = await waitForTop('medication-toggle');
    tap(toggle);
    await vi.waitFor(async () => expect((await stored())[0].enabled).toBe(false));
    expect(port.pendingList()).toEqual([]);
    tap(toggle);
    await vi.waitFor(async () => expect((await stored())[0].enabled).toBe(true));
    expect(port.pendingList()).toHaveLength(1);
    // The switch sits on a card that opens the editor when tapped, so its tap must not reach the
    // card as well.
    expect(editor()).toBeNull();
    expect(page.querySelectorAll('[data-testid="medication-card"]')).toHaveLength(1);
  });

  it('deletes only after "ဖျက်မည်" in the long-press dialog', async () => {
    await repo.upsert({ id: '1', nameMy: 'TB ဆေး', times: [{ hour: 9, minute: 0 }], enabled: true });
    const page = await open();
    const card = (await waitForTop('medication-card')).querySelector('button')!;
    // Waits for the alert and checks that it names the reminder, so a deletion cannot be confirmed
    // for the wrong entry unnoticed. It is called again for the second round because each long
    // press brings up a new alert.
    const dialog = async () =>
      vi.waitFor(() => {
        const alert = document.querySelector<HTMLIonAlertElement>('ion-alert');
        expect(alert?.textContent).toContain(medicationTexts.deleteTitle);
        expect(alert?.textContent).toContain('TB ဆေး');
        return alert!;
      });
    // A contextmenu event stands in for the long press. The first round cancels and must leave the
    // reminder stored; the second confirms and must remove both the entry and its notification.
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    tap([...(await dialog()).querySelectorAll('button')].find((b) => b.textContent === medicationTexts.deleteCancel));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(await stored()).toHaveLength(1);
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    tap([...(await dialog()).querySelectorAll('button')].find((b) => b.textContent === medicationTexts.deleteConfirm));
    await vi.waitFor(() => expect(page.textContent).toContain(medicationTexts.emptyTitle));
    expect(await stored()).toEqual([]);
    expect(port.pendingList()).toEqual([]);
  });

  it('opens the editor on a tap with the stored name and times', async () => {
    await repo.upsert({
      id: '1',
      nameMy: 'A',
      times: [
        { hour: 6, minute: 5 },
        { hour: 18, minute: 30 },
      ],
      enabled: true,
    });
    const page = await open();
    tap((await waitForTop('medication-card')).querySelector('button'));
    await vi.waitFor(() => expect(editor()?.textContent).toContain(medicationTexts.editHeading));
    // Hour 6 and minute 5 are stored as plain numbers and must be padded to two digits for
    // display.
    expect(chips()).toEqual(['06:05', '18:30']);
    expect(page).toBeTruthy();
  });

  it('shows the readable reminders around a damaged one, says so, and goes on adding', async () => {
    // The second entry has a number for a name and no times, so it cannot be read. The first lacks
    // only the enabled flag and must still be shown.
    await prefs.set(
      MEDICATION_REMINDERS_KEY,
      '[{"id":"a","nameMy":"Amlodipine","times":[{"hour":8,"minute":0}]},{"id":"b","nameMy":7}]',
    );
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="set-aside-notice"]')).not.toBeNull());
    expect(page.querySelectorAll('[data-testid="medication-card"]')).toHaveLength(1);
    await openEditor(page);
    await typeName('Metformin');
    tap(editor()!.querySelector('[data-testid="save-medication"]'));
    // Two cards: the readable entry and the new one. A damaged neighbour must neither hide the
    // good entry nor block further saving.
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="medication-card"]')).toHaveLength(2));
    expect((await stored()).map((r) => r.nameMy)).toEqual(['Amlodipine', 'Metformin']);
  });

  it('shows an error with Retry when the list cannot be read, not a spinner for ever', async () => {
    // Only the first read fails. The real method is restored before Retry is tapped, so the second
    // attempt reads the empty store and ends in the empty state.
    const all = vi.spyOn(repo, 'all').mockRejectedValueOnce(new Error('storage failed'));
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleMy));
    all.mockRestore();
    tap([...page.querySelectorAll('ion-button')].find((b) => b.textContent === statePanelErrorTexts.retry));
    await vi.waitFor(() => expect(page.textContent).toContain(medicationTexts.emptyTitle));
  });

  it('closes the sheet and says so when the reminder was saved but could not be set', async () => {
    port.exactAllowed = false;
    // Replaces scheduling on the fake port, so the write to preferences succeeds and only the
    // notification step fails. That is why the card must appear and the sheet must close in spite
    // of the message.
    port.schedule = async () => {
      throw new Error('plugin down');
    };
    const page = await open();
    await openEditor(page);
    await typeName('Amlodipine');
    tap(editor()!.querySelector('[data-testid="save-medication"]'));
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBe(
        medicationTexts.savedNotScheduled,
      ),
    );
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="medication-card"]')).toHaveLength(1));
    await vi.waitFor(() => expect(editor()).toBeNull());
  });

  it.each([
    ['refused notifications', () => void (port.permission = 'denied'), medicationTexts.notAllowed],
    ['a failed set-up', () => void (port.available = false), medicationTexts.unavailable],
    [
      "the app's reminders switch turned off",
      () => void prefs.set(settingsKeys.remindersEnabled, 'false'),
      reminderStatusTexts.switchedOff,
    ],
  ])('says in one line that reminders cannot ring after %s', async (_, arrange, text) => {
    arrange();
    // The service from the setup hook was initialised while all was well. A new one is made after
    // the fault is in place, so that init() meets it; open() then picks up the reassigned
    // variable.
    reminders = new ReminderNotifications({ notifications: () => port });
    await reminders.init();
    const page = await open();
    // Compares the whole text, so exactly one reason may be shown, with nothing added to it.
    await vi.waitFor(() => expect(page.querySelector('[data-testid="reminder-status"]')?.textContent).toBe(text));
  });
});
