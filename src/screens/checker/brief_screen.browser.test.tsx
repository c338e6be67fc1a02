/*
 * Mounts the brief page inside a navigator, on fixture content and fake ports, and checks its
 * copy, save, AI notes and booking actions. The tests press buttons by test id, then poll with
 * vi.waitFor until the page has re-rendered. A held notes writer leaves each request open until
 * the test settles it, so the states before, during and after a request can be looked at one by
 * one. Saved briefs are read back from the fake preferences, and booked texts are collected in an
 * array.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIEF_HISTORY_KEY, BriefHistoryRepository } from '../../services/history/brief_history_repository';
import type { ClinicalBrief } from '../../engine/clinical_brief';
import { AssessmentContext } from '../../data/content_models';
import type { ContentRepository } from '../../data/content_repository';
import { AssessmentResult } from '../../engine/assessment_engine';
import type { FakeClipboard } from '../../testing/platform/clipboard_fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { BriefEnrichmentException, MockBriefEnricher, type BriefEnricher } from '../../services/brief_enricher';
import { UserSession } from '../../services/account/user_session';
import { connectionFailedText } from '../../utils/http';
import { BriefScreen } from './brief_screen';
import { mountInNav, tap, topPage, useFixtureContent } from '../../testing/page_test_kit';

let content: ContentRepository;
// The fixture content is loaded once and shared by the tests, while beforeEach puts in fresh ports
// so that stored briefs and clipboard text do not carry over.
beforeAll(async () => {
  installFakePorts();
  content = await useFixtureContent();
});

/** A notes writer whose answers the test gives one request at a time. */
class HeldEnricher implements BriefEnricher {
  /**
   * Kept in request order: calls[0] belongs to the first press and calls[1] to the retry. Settling
   * one entry leaves the others pending.
   */
  readonly calls: { resolve(notes: string): void; reject(error: unknown): void }[] = [];
  summarize(_brief: ClinicalBrief): Promise<string> {
    // The executor runs at once, so a request is already in calls when summarize returns.
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
}

let prefs: FakePreferences;
let clipboard: FakeClipboard;
let booked: string[];
beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the braces
  // would open a block.
  ({ preferences: prefs, clipboard } = installFakePorts());
  const session = new UserSession();
  // The page reaches both of these through shared instances, so they are replaced before each test
  // to keep one test's session and history out of the next.
  UserSession.setInstanceForTests(session);
  BriefHistoryRepository.setInstanceForTests(undefined);
  // Saving files nothing while no sign-in mode is chosen, so a guest session is needed for the
  // save tests to write.
  await session.continueAsGuest();
  booked = [];
  // Toasts are looked up in the whole document, and snack() takes the first match, so one left by
  // an earlier test would be read as this test's message.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});
afterEach(() => {
  vi.restoreAllMocks();
  UserSession.setInstanceForTests(undefined);
});

/**
 * A function because content is filled only in beforeAll; building the result while the file loads
 * would read it too early.
 */
const scored = () =>
  AssessmentResult.scored([{ condition: content.conditions.find((c) => c.id === 'malaria_like')!, score: 2 }]);

/**
 * The caller's resolver decides when a notes writer arrives and which one it is. The returned q
 * searches this page alone, and text reads the box afresh on each call, so it follows later
 * changes to the brief.
 */
async function openBrief(resolve: () => Promise<BriefEnricher>) {
  const input = AssessmentContext.create({
    symptomIds: ['fever', 'chills'],
    ageGroupId: 'adult',
    duration: 'fewDays',
    severity: 'mild',
  });
  await mountInNav(() => (
    <BriefScreen
      context={input}
      result={scored()}
      content={content}
      resolveEnricher={resolve}
      openDoctors={async (text) => void booked.push(text)}
    />
  ));
  const page = await topPage();
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { page, q, text: () => q('brief-text')!.textContent! };
}

const snack = () => document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack-bar"]')?.message;
const disabled = (el: HTMLElement | null) => (el as HTMLIonButtonElement).disabled;
/**
 * A missing key reads as an empty list, so the count is 0 before the first save instead of a parse
 * error.
 */
const savedEntries = () =>
  JSON.parse(prefs.snapshot()[BRIEF_HISTORY_KEY] ?? '[]') as { plainText: string; hasAiNotes: boolean }[];

describe('BriefScreen', () => {
  it('shows the brief text and offers the AI button only once the notes service has arrived', async () => {
    let arrive!: (e: BriefEnricher) => void;
    // The promise stays open until arrive is called, which gives the test time to see the page
    // without the AI button.
    const { page, q, text } = await openBrief(() => new Promise((r) => (arrive = r)));
    expect(page.textContent).toContain('ဆရာဝန်ထံ ပြသရန် အကျဉ်းချုပ်။ ကူးယူ၍ ပို့ပေးနိုင်ပါသည်။');
    expect(text()).toContain('Reported symptoms: Fever (ဖျားခြင်း), Chills (ချမ်းတုန်ခြင်း)\n');
    expect(q('brief-ai')).toBeNull();
    arrive(new HeldEnricher());
    await vi.waitFor(() => expect(q('brief-ai')?.textContent).toContain('AI အကျဉ်းချုပ် ထည့်ရန်  ·  Add AI summary'));
  });

  it('never offers the demo notes writer', async () => {
    const { q } = await openBrief(async () => new MockBriefEnricher());
    // An absence cannot be waited for, so the resolver gets 50 ms to settle and the page to
    // re-render before the button is looked for.
    await new Promise((r) => setTimeout(r, 50));
    expect(q('brief-ai')).toBeNull();
    expect(q('brief-copy')).not.toBeNull();
  });

  it('shows a failed request in red, clears it when the next starts, and drops the AI button after success', async () => {
    const enricher = new HeldEnricher();
    const { q, text } = await openBrief(async () => enricher);
    await vi.waitFor(() => expect(q('brief-ai')).not.toBeNull());

    tap(q('brief-ai'));
    // While the request is open the button is disabled and its only text is the ellipsis, as the
    // spinner beside it is an empty span.
    await vi.waitFor(() => expect(disabled(q('brief-ai'))).toBe(true));
    expect(q('brief-ai')!.textContent).toBe('…');
    enricher.calls[0].reject(new BriefEnrichmentException('Brief enrich failed (503): upstream down'));
    await vi.waitFor(() =>
      expect(q('brief-notes-error')?.textContent).toBe('Brief enrich failed (503): upstream down'),
    );

    // A second request can start only if the failure has ended the loading state, so reaching two
    // calls proves that the button works again.
    tap(q('brief-ai'));
    await vi.waitFor(() => expect(enricher.calls).toHaveLength(2));
    // The second request is still pending here, so the old error was cleared by the press and not
    // by an answer.
    expect(q('brief-notes-error')).toBeNull();
    // Offline: the connection text, never the browser's "TypeError: Failed to fetch".
    enricher.calls[1].reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(q('brief-notes-error')?.textContent).toBe(connectionFailedText));

    tap(q('brief-ai'));
    await vi.waitFor(() => expect(enricher.calls).toHaveLength(3));
    enricher.calls[2].resolve('ဖျား၍ ချမ်းသည်။');
    // The notes form a paragraph of their own ahead of the source line. Once the brief has them
    // the button goes, so notes are added at most once.
    await vi.waitFor(() => expect(text()).toContain('\n\nPatient notes (AI summary): ဖျား၍ ချမ်းသည်။\n\nSource: '));
    expect(q('brief-ai')).toBeNull();
    expect(q('brief-notes-error')).toBeNull();
  });

  it('saves before the notes without them; the page and the booking then carry the notes', async () => {
    const enricher = new HeldEnricher();
    const { q, text } = await openBrief(async () => enricher);
    tap(q('brief-save'));
    await vi.waitFor(() => expect(q('brief-save')!.textContent).toContain('သိမ်းပြီး  ·  Saved'));
    expect(disabled(q('brief-save'))).toBe(true);
    await vi.waitFor(() => expect(snack()).toBe('မှတ်တမ်းသို့ သိမ်းပြီး  ·  Brief saved'));

    await vi.waitFor(() => expect(q('brief-ai')).not.toBeNull());
    tap(q('brief-ai'));
    await vi.waitFor(() => expect(enricher.calls).toHaveLength(1));
    enricher.calls[0].resolve('notes');
    await vi.waitFor(() => expect(text()).toContain('Patient notes (AI summary): notes'));
    tap(q('brief-book'));
    await vi.waitFor(() => expect(booked).toHaveLength(1));

    // The stored entry keeps the text as it was when Save was pressed: notes that come later
    // change the page and the booking, but neither the entry nor the number of entries.
    expect(savedEntries()).toHaveLength(1);
    expect(savedEntries()[0].hasAiNotes).toBe(false);
    expect(savedEntries()[0].plainText).not.toContain('Patient notes');
    expect(booked[0]).toBe(text());
  });

  it('saves after the notes with them and the flag set', async () => {
    const enricher = new HeldEnricher();
    const { q } = await openBrief(async () => enricher);
    await vi.waitFor(() => expect(q('brief-ai')).not.toBeNull());
    tap(q('brief-ai'));
    await vi.waitFor(() => expect(enricher.calls).toHaveLength(1));
    enricher.calls[0].resolve('notes');
    // The button's absence shows that the page has re-rendered with the notes, so the save that
    // follows must include them.
    await vi.waitFor(() => expect(q('brief-ai')).toBeNull());
    tap(q('brief-save'));
    await vi.waitFor(() => expect(savedEntries()).toHaveLength(1));
    expect(savedEntries()[0].hasAiNotes).toBe(true);
    expect(savedEntries()[0].plainText).toContain('Patient notes (AI summary): notes\n');
  });

  it('keeps the Save button when the write fails, and shows nothing', async () => {
    const { q } = await openBrief(async () => new HeldEnricher());
    // Only the brief's own write fails: other writes of the page (the session, usage data) may come first.
    let refused = 0;
    // Bound before the spy replaces it, so the other writes still reach the fake's own set.
    const set = prefs.set.bind(prefs);
    vi.spyOn(prefs, 'set').mockImplementation(async (key, value) => {
      // Just the first write to the brief key is refused; with refused at 1 the retry below goes
      // through.
      if (key !== BRIEF_HISTORY_KEY || refused > 0) return set(key, value);
      refused += 1;
      throw new Error('preferences set failed');
    });
    tap(q('brief-save'));
    // The refusal has to be awaited first: the button is also enabled before the save starts, so
    // the next wait alone could pass too early.
    await vi.waitFor(() => expect(refused).toBe(1));
    await vi.waitFor(() => expect(disabled(q('brief-save'))).toBe(false));
    expect(q('brief-save')!.textContent).toContain('မှတ်တမ်းသို့ သိမ်းရန်  ·  Save brief');
    expect(snack()).toBeUndefined();
    tap(q('brief-save'));
    await vi.waitFor(() => expect(savedEntries()).toHaveLength(1));
  });

  it('copies the text as it stands, notes included once they arrived', async () => {
    const enricher = new HeldEnricher();
    const { q, text } = await openBrief(async () => enricher);
    await vi.waitFor(() => expect(q('brief-ai')).not.toBeNull());
    tap(q('brief-ai'));
    await vi.waitFor(() => expect(enricher.calls).toHaveLength(1));
    enricher.calls[0].resolve('notes');
    await vi.waitFor(() => expect(q('brief-ai')).toBeNull());
    tap(q('brief-copy'));
    await vi.waitFor(() => expect(snack()).toBe('ကူးယူပြီးပါပြီ  ·  Copied to clipboard'));
    expect(clipboard.text).toBe(text());
    expect(clipboard.text).toContain('Patient notes (AI summary): notes');
  });
});
