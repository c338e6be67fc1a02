/*
 * Mounts the two history screens in a real browser page and checks what a guest sees. Each test
 * seeds raw JSON into the fake preferences before mounting, so the path from stored text through
 * the repository to the rendered rows is exercised. The setup installs the fakes, then a fresh
 * session, then clears the repositories, and signs in as guest last. The shared `prefs` and
 * `clipboard` variables point at the fakes of the current test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASSESSMENT_HISTORY_KEY,
  AssessmentHistoryRepository,
} from '../../services/history/assessment_history_repository';
import { BRIEF_HISTORY_KEY, BriefHistoryRepository } from '../../services/history/brief_history_repository';
import type { FakeClipboard } from '../../testing/platform/clipboard_fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { storedAssessment } from '../../testing/history_fixture';
import { UserSession } from '../../services/account/user_session';
import { BriefHistoryScreen } from './brief_history_screen';
import { mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { HistoryScreen } from './history_screen';

let prefs: FakePreferences;
let clipboard: FakeClipboard;
beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ preferences: prefs, clipboard } = installFakePorts());
  const session = new UserSession();
  UserSession.setInstanceForTests(session);
  AssessmentHistoryRepository.setInstanceForTests(undefined);
  BriefHistoryRepository.setInstanceForTests(undefined);
  // Entries are filtered by identity, so the session must be a guest before a screen loads; the
  // brief records below carry a null userId to match.
  await session.continueAsGuest();
  // Toasts sit on the document, outside the mounted page, so one left by an earlier test could
  // satisfy the toast assertion too early.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});
afterEach(() => UserSession.setInstanceForTests(undefined));

/**
 * Builds a stored check with defaults that `fields` can override, as it is spread last. The id is
 * the digits after `0.` of a random number, which gives rows distinct keys.
 */
const assessment = (fields: Record<string, unknown>) =>
  storedAssessment({
    id: String(Math.random()).slice(2),
    ageGroupId: 'under5',
    symptomIds: ['fever', 'cough'],
    ...fields,
  });

async function open(page: () => ReactElement, testId: string) {
  await mountInNav(page);
  const root = await topPage();
  // The loading texts end in an ellipsis, so its absence from the status element means loading is
  // over. A page with no status element yields an empty string and passes as well.
  await vi.waitFor(() => expect(root.querySelector('[role="status"]')?.textContent ?? '').not.toContain('…'));
  return { root, rows: () => [...root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)] };
}

describe('HistoryScreen', () => {
  it("lists the guest's checks newest first with their colour bar, title and detail lines", async () => {
    // Six records are stored out of date order and four should appear: the one owned by `acc00001`
    // and the one with an unreadable time are dropped. The remaining days 6, 7, 5 and 4 must come
    // out as 7, 6, 5, 4.
    prefs.seed({
      [ASSESSMENT_HISTORY_KEY]: JSON.stringify([
        assessment({ at: '2025-03-06T18:00:00.000', topConditionMy: 'တုပ်ကွေး', topSeverity: 'pharmacy' }),
        assessment({
          at: '2025-03-07T09:05:00.000',
          emergency: true,
          ageGroupId: 'elderly',
          symptomIds: ['convulsions'],
        }),
        assessment({
          at: '2025-03-05T07:00:00.000',
          fallback: true,
          topConditionMy: 'ဆေးခန်းတွင် ပြသပါ။',
          topSeverity: 'clinic',
        }),
        assessment({ at: '2025-03-08T07:00:00.000', userId: 'acc00001', topConditionMy: 'someone else' }),
        { id: 'broken', at: 'not a time' },
        assessment({ at: '2025-03-04T07:00:00.000', topSeverity: 'unknown_level' }),
      ]),
    });
    const { root, rows } = await open(() => <HistoryScreen />, 'history-row');
    expect(root.textContent).toContain('မှတ်တမ်း');
    // The subtitle is read with innerText because it renders the `<br>` as a newline; textContent
    // would run the date and the detail together.
    const shown = rows().map((row) => ({
      title: row.querySelector('.vd-history-card__title')!.textContent,
      subtitle: row.querySelector<HTMLElement>('.vd-history-card__subtitle')!.innerText,
      bar: getComputedStyle(row.querySelector('[data-testid="history-bar"]')!).backgroundColor,
    }));
    // The custom property comes back as text, so this comparison relies on the theme writing the
    // colour in the same form that the computed background has.
    const muted = getComputedStyle(document.documentElement).getPropertyValue('--vd-text-muted').trim();
    expect(shown).toEqual([
      { title: 'အရေးပေါ်', subtitle: '2025-03-07 09:05\nelderly · လက္ခဏာ ၁ ခု', bar: muted },
      { title: 'တုပ်ကွေး', subtitle: '2025-03-06 18:00\nကလေး (၅ နှစ်အောက်) · လက္ခဏာ ၂ ခု', bar: 'rgb(21, 101, 192)' },
      { title: 'ဆေးခန်းတွင် ပြသပါ။', subtitle: '2025-03-05 07:00\nကလေး (၅ နှစ်အောက်) · လက္ခဏာ ၂ ခု', bar: 'rgb(249, 168, 37)' },
      { title: 'သေချာ မခွဲခြားနိုင်ပါ', subtitle: '2025-03-04 07:00\nကလေး (၅ နှစ်အောက်) · လက္ခဏာ ၂ ခု', bar: muted },
    ]);
  });

  it('shows the empty panel when there is nothing, or nothing readable', async () => {
    // This text cannot be parsed as JSON, so the load has to end as an empty list, not as an
    // error.
    prefs.seed({ [ASSESSMENT_HISTORY_KEY]: 'not json' });
    const { root, rows } = await open(() => <HistoryScreen />, 'history-row');
    expect(rows()).toEqual([]);
    expect(root.textContent).toContain('မှတ်တမ်း မရှိသေးပါ');
    expect(root.textContent).toContain('No history yet');
    expect(root.textContent).toContain('Complete a symptom check to see entries here.');
  });
});

describe('BriefHistoryScreen', () => {
  // The fourth line of this brief is blank, and the age group line is the fifth. A four-line
  // preview therefore ends with a newline after the date and leaves the age group out.
  const text = (title: string) =>
    `Vandrimore — Patient brief\n(self-reported & app-estimated; NOT a diagnosis — clinician to verify)\nGenerated: 2025-03-07\n\nAge group: ${title}\nmore\n`;

  it('lists saved briefs with their first four lines, the notes mark, and copies one whole on tap', async () => {
    // The older brief is stored first to prove the sorting. The second record has no `hasAiNotes`
    // at all, which must count as no mark.
    prefs.seed({
      [BRIEF_HISTORY_KEY]: JSON.stringify([
        { id: '1', userId: null, savedAt: '2025-03-06T10:00:00.000', plainText: text('older'), hasAiNotes: true },
        { id: '2', userId: null, savedAt: '2025-03-07T11:30:00.000', plainText: text('newer') },
      ]),
    });
    const { rows } = await open(() => <BriefHistoryScreen />, 'brief-history-row');
    expect(rows().map((r) => r.querySelector('.vd-history-card__title')!.textContent)).toEqual([
      '2025-03-07 11:30',
      '2025-03-06 10:00',
    ]);
    expect(rows()[0].querySelector('.vd-history-card__preview')!.textContent).toBe(
      'Vandrimore — Patient brief\n(self-reported & app-estimated; NOT a diagnosis — clinician to verify)\nGenerated: 2025-03-07\n',
    );
    expect(rows().map((r) => r.querySelector('[data-testid="brief-history-sparkle"]') !== null)).toEqual([false, true]);

    // Row 1 is the older brief, since the newer one is on top.
    tap(rows()[1]);
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe('Copied brief'),
    );
    // The copy must be the full text, including the lines that the preview cuts off.
    expect(clipboard.text).toBe(text('older'));
  });

  it('shows the empty panel naming the results page button', async () => {
    const { root } = await open(() => <BriefHistoryScreen />, 'brief-history-row');
    expect(root.textContent).toContain('အကျဉ်းချုပ် မရှိသေးပါ');
    expect(root.textContent).toContain('ရလဒ်မျက်နှာမှ "Summarize for doctor" ဖြင့် သိမ်းနိုင်ပါသည်။');
    expect(root.textContent).toContain('Save a brief from the results screen.');
  });
});
