/*
 * Mounts the readings screen in a navigation host and drives it as a user would, through taps and
 * typed text. The screen gets a real repository on top of fake preferences, so a test can check
 * both what the page shows and what was stored. The shared variables are replaced before each
 * test, and the helpers read them at call time. Most page changes follow a promise or a render, so
 * the tests wait for a visible result before they go on; rows must be seeded before the page is
 * opened, because the screen loads on mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FakeClipboard } from '../../testing/platform/clipboard_fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import type { FakeShare } from '../../testing/platform/share_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { HEALTH_READINGS_KEY, HealthMetricsRepository } from '../../services/health_metrics/health_metrics_repository';
import type { MetricType } from '../../services/health_metrics/health_readings';
import { setAsideNoticeTexts } from '../../widgets/set_aside_notice';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { byText, mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { HealthMetricsScreen, healthMetricsTexts } from './health_metrics_screen';

/**
 * These hold the fakes of the current test. They are reassigned before each test, so stored
 * readings, shares and clipboard writes from one test are not seen by the next.
 */
let prefs: FakePreferences;
let share: FakeShare;
let clipboard: FakeClipboard;
let now: number;
let repo: HealthMetricsRepository;

beforeEach(() => {
  ({ preferences: prefs, share, clipboard } = installFakePorts());
  // The month index starts at 0, so 2 is March: the clock starts on 5 March 2026 at 09:00 local
  // time, the day the share test expects in the summary text.
  now = new Date(2026, 2, 5, 9, 0).getTime();
  // Reading this clock moves it on by 60,000 ms, so the first answer is 09:01 and the next 09:02.
  // Readings created one after another therefore get rising times, which the newest-first order
  // relies on.
  repo = new HealthMetricsRepository({ prefs: () => prefs, now: () => (now += 60_000) });
});

/**
 * Adds the rows one at a time, awaiting each, so the first row is the oldest reading and the last
 * row the newest.
 */
async function seed(...rows: [MetricType, number, number?][]) {
  for (const [type, value, value2] of rows) await repo.add(repo.newReading(type, value, value2));
}

async function open() {
  await mountInNav(() => <HealthMetricsScreen repository={repo} />);
  return waitForTop('health-metrics-screen');
}

/**
 * Looked up in the whole document and not inside the page, because Ionic presents a modal outside
 * the page element.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="add-reading-sheet"]');
/**
 * The test id sits on the Ionic host element; typing needs the native input inside it. The result
 * is null while the field is not rendered, which the tests use to see that the diastolic field is
 * gone.
 */
const input = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`);

async function openSheet(page: HTMLElement) {
  tap(page.querySelector('[data-testid="add-reading"]'));
  // The sheet's content is mounted after the tap, and the Ionic input renders its native input
  // later still, so filling straight away could find nothing.
  await vi.waitFor(() => expect(input('reading-value')).not.toBeNull());
}

async function fill(testId: string, text: string) {
  await userEvent.fill(input(testId)!, text);
}

/**
 * Gives undefined while no error is shown, so comparing it with a message also proves that the
 * message is there.
 */
const errorText = () => document.querySelector('[data-testid="reading-error"]')?.textContent;

describe('HealthMetricsScreen', () => {
  it('starts empty and refuses the value first, then a missing diastolic, before saving', async () => {
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(healthMetricsTexts.emptyTitle));
    await openSheet(page);
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(errorText()).toBe(healthMetricsTexts.enterValue));
    // Text that merely starts with a number is refused just like an empty field: 12 is not taken
    // out of 12abc.
    await fill('reading-value', '12abc');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(errorText()).toBe(healthMetricsTexts.enterValue));
    await fill('reading-value', '150');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(errorText()).toBe(healthMetricsTexts.enterDiastolic));
    // After three refused attempts the key is still unset, so a refusal writes nothing, not even
    // an empty list.
    expect(await prefs.get(HEALTH_READINGS_KEY)).toBeNull();
    await fill('reading-diastolic', '95');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="reading-tile"]')).toHaveLength(1));
    const card = page.querySelector('[data-testid="summary-bloodPressure"]')!;
    expect(card.textContent).toContain('150/95');
    // The single reading 150/95 is rated high but not urgent, so the card shows the high chip and
    // the page the concern banner. One reading gives no trend line.
    expect(card.querySelector('[data-testid="level-chip"]')?.getAttribute('data-level')).toBe('high');
    expect(card.querySelector('[data-testid="sparkline"]')).toBeNull();
    expect(page.querySelector('[data-testid="concern-banner"]')).not.toBeNull();
  });

  it('switching to weight hides the diastolic field, keeps the value and saves without a diastolic', async () => {
    const page = await open();
    await openSheet(page);
    await fill('reading-value', '72.5');
    tap(sheet()!.querySelector('[data-testid="type-weight"]'));
    await vi.waitFor(() => expect(input('reading-diastolic')).toBeNull());
    // The typed value belongs to the sheet and not to the chosen type, so switching type must not
    // clear it.
    expect(input('reading-value')!.value).toBe('72.5');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(page.querySelector('[data-testid="summary-weight"]')).not.toBeNull());
    const stored = JSON.parse((await prefs.get(HEALTH_READINGS_KEY))!) as { value: number; value2: null }[];
    // A weight is stored with an explicit null as its second value, and the typed text 72.5
    // arrives as a number.
    expect(stored).toEqual([expect.objectContaining({ type: 'weight', value: 72.5, value2: null })]);
  });

  // Each case lists its rows oldest first, followed by the expected banner, or null for none. In
  // the second case the newest sugar value, 90, is normal, yet the older 130 still brings up the
  // concern banner.
  it.each<[string, [MetricType, number, number?][], string | null]>([
    [
      'an urgent reading anywhere shows only the urgent banner',
      [
        ['bloodPressure', 185, 90],
        ['bloodSugar', 60],
      ],
      'urgent',
    ],
    [
      'an old high reading keeps the concern banner',
      [
        ['bloodSugar', 130],
        ['bloodSugar', 95],
        ['bloodSugar', 90],
      ],
      'concern',
    ],
    [
      'weight alone never warns',
      [
        ['weight', 3],
        ['weight', 300],
      ],
      null,
    ],
    ['normal readings show no banner', [['bloodPressure', 120, 80]], null],
  ])('%s', async (_, rows, banner) => {
    await seed(...rows);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="reading-tile"]')).toHaveLength(rows.length));
    // Both banners are checked in each case, so the urgent case also proves that the concern
    // banner stays away although its sugar value of 60 would raise it.
    expect(page.querySelector('[data-testid="urgent-banner"]') !== null).toBe(banner === 'urgent');
    expect(page.querySelector('[data-testid="concern-banner"]') !== null).toBe(banner === 'concern');
  });

  it('puts the type with the latest reading first and draws a trend from two readings', async () => {
    // The last row, sugar 140, is the newest reading, so the sugar card leads with 140 and has two
    // points for a line. Weight has one reading and gets no line.
    await seed(['bloodSugar', 90], ['weight', 60], ['bloodSugar', 140]);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelectorAll('.vd-reading-card')).toHaveLength(2));
    const cards = [...page.querySelectorAll<HTMLElement>('.vd-reading-card')];
    expect(cards.map((c) => c.dataset.testid)).toEqual(['summary-bloodSugar', 'summary-weight']);
    expect(cards[0].textContent).toContain('140');
    expect(cards[0].querySelector('[data-testid="sparkline"] polyline')).not.toBeNull();
    expect(cards[1].querySelector('[data-testid="sparkline"]')).toBeNull();
  });

  it('deleting the last reading shows the empty panel', async () => {
    await seed(['weight', 60]);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('ion-item-option')).not.toBeNull());
    // Tapping the option fires its click handler directly, so no swipe has to be imitated.
    tap(page.querySelector('ion-item-option'));
    await vi.waitFor(() => expect(page.textContent).toContain(healthMetricsTexts.emptyTitle));
    expect(await repo.all()).toEqual([]);
  });

  it('keeps a reading it could not delete and says so', async () => {
    await seed(['weight', 60]);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('ion-item-option')).not.toBeNull());
    // Set after seeding, so the failure hits the write made by the delete and not the one that
    // stored the reading.
    prefs.failNext('set');
    tap(page.querySelector('ion-item-option'));
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBe(
        healthMetricsTexts.deleteFailed,
      ),
    );
    // The screen reloads after a failed delete too, so the tile and the stored reading must both
    // still be there.
    expect(page.querySelectorAll('[data-testid="reading-tile"]')).toHaveLength(1);
    expect(await repo.all()).toHaveLength(1);
  });

  it('shares the summary with its subject, and copies it when the share sheet fails', async () => {
    await seed(['bloodPressure', 190, 100]);
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="reading-tile"]')).not.toBeNull());
    tap(page.querySelector('[data-testid="share-summary"]'));
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    const first = share.shared[0];
    // The kind check narrows the union type; a share of another kind would yield false and fail
    // the comparison.
    expect(first.kind === 'text' && first.request.title).toBe('Vandrimore health readings');
    expect(first.kind === 'text' && first.request.text).toContain('  2026-03-05: 190/100 URGENT\n');
    // From here the share call fails, which sends the same summary to the clipboard instead.
    share.respondWith(new Error('no share target'));
    tap(page.querySelector('[data-testid="share-summary"]'));
    await vi.waitFor(() => expect(clipboard.writes).toHaveLength(1));
    expect(clipboard.writes[0]).toContain('Blood pressure (mmHg):');
  });

  it('shows the readable readings around a damaged record, tells the user once, and goes on adding', async () => {
    await seed(['weight', 60]);
    const good = JSON.parse((await prefs.get(HEALTH_READINGS_KEY))!) as unknown[];
    // Written straight to the preferences, past the repository, because a record with an unknown
    // type has to lie beside a good one.
    await prefs.set(HEALTH_READINGS_KEY, JSON.stringify([{ id: '1', type: 'height' }, ...good]));
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="set-aside-notice"]')).not.toBeNull());
    expect(page.textContent).toContain(setAsideNoticeTexts.textMy);
    expect(page.textContent).toContain(setAsideNoticeTexts.textEn);
    expect(page.querySelectorAll('[data-testid="reading-tile"]')).toHaveLength(1);
    await openSheet(page);
    await fill('reading-value', '150');
    await fill('reading-diastolic', '95');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    // The new reading joins the readable one, so the damaged record does not block later writes.
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="reading-tile"]')).toHaveLength(2));
    tap(byText(page, 'ion-button', setAsideNoticeTexts.dismiss));
    await vi.waitFor(() => expect(page.querySelector('[data-testid="set-aside-notice"]')).toBeNull());
    // Asking the repository as well shows that the dismissal reached it, and did not just hide the
    // notice on the page.
    expect(await repo.setAsideNotice()).toBeNull();
  });

  it.each<[string, MetricType, string, string, string]>([
    ['a negative weight', 'weight', '-5', '', healthMetricsTexts.outOfRange({ min: 0.5, max: 500 }, 'kg')],
    ['a weight of 0', 'weight', '0', '', healthMetricsTexts.outOfRange({ min: 0.5, max: 500 }, 'kg')],
    ['a systolic below the diastolic', 'bloodPressure', '80', '120', healthMetricsTexts.systolicNotAbove],
  ])('refuses %s with a clear message and stores nothing', async (_, type, value, diastolic, message) => {
    const page = await open();
    await openSheet(page);
    await fill('reading-value', value);
    // An empty string in the table means that the diastolic field is left alone. Filling comes
    // before the type is chosen, while the sheet still shows its blood pressure fields.
    if (diastolic !== '') await fill('reading-diastolic', diastolic);
    tap(sheet()!.querySelector(`[data-testid="type-${type}"]`));
    // For weight this waits until the diastolic field has gone; for blood pressure the field stays
    // and the check passes at once.
    await vi.waitFor(() => expect(input('reading-diastolic') === null).toBe(type !== 'bloodPressure'));
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() => expect(errorText()).toBe(message));
    expect(await prefs.get(HEALTH_READINGS_KEY)).toBeNull();
  });

  it('reads a blood pressure typed in Myanmar digits', async () => {
    const page = await open();
    await openSheet(page);
    // The digits spell 120 and, below, 80. They are parsed as numbers and shown on the card as
    // 120/80.
    await fill('reading-value', '၁၂၀');
    await fill('reading-diastolic', '၈၀');
    tap(sheet()!.querySelector('[data-testid="save-reading"]'));
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="summary-bloodPressure"]')?.textContent).toContain('120/80'),
    );
  });

  it('shows the error panel with Retry when the stored readings cannot be read', async () => {
    // Just the first read fails; later calls fall through to the real method, so Retry finds an
    // empty store. The spy has to be in place before the page opens and loads.
    vi.spyOn(repo, 'all').mockRejectedValueOnce(new Error('storage failed'));
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleMy));
    tap(byText(page, 'ion-button', statePanelErrorTexts.retry));
    await vi.waitFor(() => expect(page.textContent).toContain(healthMetricsTexts.emptyTitle));
  });
});
