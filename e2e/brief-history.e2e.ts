/*
 * Drives two user journeys in a browser against a backend that is reset for them. The first
 * answers a symptom check, turns the result into a doctor's brief, adds AI notes, saves it, and
 * then finds both brief and check again from the profile. The second types into the health search
 * and looks at the danger strip, an answer and a rate-limit error. Besides the screens, the tests
 * read the backend's request log through its control routes and queue a canned answer there, so
 * the order of log reads, queueing and taps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { adultFeverCheck, answerCheck, back, checkAccessible, openHome, shown } from './checker_support';
import { acknowledgeLaunchNotices, BACKEND, resetBackend, screenshots, topPage } from './support';

// Both tests count rows or logged requests, so leftovers from an earlier test would upset them.
// The notices are acknowledged before a page is opened.
test.beforeEach(async ({ page }) => {
  await resetBackend();
  await acknowledgeLaunchNotices(page);
});

/** A snack bar with this text has been shown (its text is a property of the toast element). */
async function expectSnack(page: Page, text: string) {
  // Polls inside the page until some toast's message equals the text exactly. The double spaces
  // around the middle dot therefore count, and a partial text does not match.
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].some((t) => t.message === wanted),
    text,
  );
}

async function checkToResults(page: Page) {
  await answerCheck(page, adultFeverCheck);
  await expect(shown(page, 'results-screen')).toBeVisible();
}

test('check, brief with AI notes from the backend, save, then find the brief and the check from the profile', async ({
  page,
}) => {
  await openHome(page);
  await checkToResults(page);

  await shown(page, 'results-screen').getByText('ဆရာဝန်အတွက် အကျဉ်းချုပ်  ·  Summarize for doctor').click();
  const brief = shown(page, 'brief-screen');
  const text = brief.getByTestId('brief-text');
  await expect(text).toContainText('Vandrimore — Patient brief');
  // The labels come from the ids in adultFeverCheck: adult gives the age group, fewDays gives "2–7
  // days" and moderate gives "Moderate".
  await expect(text).toContainText('Age group: Adult (အရွယ်ရောက်)');
  await expect(text).toContainText('Duration: 2–7 days | Self-rated severity: Moderate');
  // The notes must be absent before the tap below, otherwise finding them afterwards would prove
  // nothing.
  await expect(text).not.toContainText('Patient notes');
  const ai = brief.getByTestId('brief-ai');
  await expect(ai).toContainText('AI အကျဉ်းချုပ် ထည့်ရန်  ·  Add AI summary');
  await checkAccessible(page);
  await screenshots(page, 'brief-01-brief');

  await ai.click();
  await expect(text).toContainText('Patient notes (AI summary): လူနာ ပြောပြသော လက္ခဏာ 2 ခု');
  // The button goes once the notes are in, so they cannot be asked for twice from this page.
  await expect(ai).toHaveCount(0);
  // Read after the notes have appeared, when the request must already have reached the backend.
  const sent = (await (await fetch(`${BACKEND}/__control/brief/requests`)).json()) as {
    requests: { body: { brief: Record<string, unknown> } }[];
  };
  // Compares the exact list of keys in their order. A field added to what is sent about the
  // patient, or one moved, fails here and has to be accepted on purpose.
  expect(Object.keys(sent.requests[0].body.brief)).toEqual([
    'generated_at',
    'age_group_label',
    'symptoms',
    'duration_label',
    'severity_label',
    'triage_line',
    'top_conditions',
  ]);

  await brief.getByTestId('brief-save').click();
  await expect(brief.getByTestId('brief-save')).toContainText('သိမ်းပြီး  ·  Saved');
  await expectSnack(page, 'မှတ်တမ်းသို့ သိမ်းပြီး  ·  Brief saved');
  await checkAccessible(page);
  await screenshots(page, 'brief-02-with-notes-saved');

  // The brief and the results lie on top of the check's own pages, and five taps unwind them all
  // to the home page. A page added to or taken out of the flow changes this number.
  for (let i = 0; i < 5; i++) await back(page);
  await expect(shown(page, 'home-screen')).toBeVisible();
  await shown(page, 'home-screen').getByRole('button', { name: 'Settings' }).first().click();
  await topPage(page).getByText('Account & profile').click();
  const profile = shown(page, 'profile-screen');
  await expect(profile).toBeVisible();
  await profile.getByText('Doctor brief history').click();

  const briefs = shown(page, 'brief-history-screen');
  const rows = briefs.getByTestId('brief-history-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Vandrimore — Patient brief');
  // The brief was saved after its AI notes arrived, and its row carries the mark.
  await expect(rows.first().getByTestId('brief-history-sparkle')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'brief-03-brief-history');
  await rows.first().click();
  await expectSnack(page, 'Copied brief');

  await back(page);
  await expect(profile).toBeVisible();
  await profile.getByText('Assessment history').click();
  const history = shown(page, 'history-screen');
  await expect(history.getByTestId('history-row')).toHaveCount(1);
  // No tap in this test saved the check itself, yet it has a row. The Myanmar digit ၂ is the count
  // 2, for fever and body aches.
  await expect(history.getByTestId('history-row')).toContainText('အရွယ်ရောက် · လက္ခဏာ ၂ ခု');
  await checkAccessible(page);
  await screenshots(page, 'brief-04-assessment-history');
});

test('health search: the danger strip rises offline-first, an ordinary question gets the backend answer', async ({
  page,
}) => {
  await openHome(page);
  await shown(page, 'home-screen').getByText('AI ကျန်းမာရေး ရှာဖွေ').first().click();
  const search = shown(page, 'health-search-screen');
  const field = search.getByTestId('health_search_query').locator('textarea');
  await expect(field).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'search-01-empty');

  // The text is typed but not submitted, so the strip has to react to typing alone.
  await field.fill('အဖေ နှလုံးနာကျင်၍ ချွေးစေးစို နေတယ်');
  const strip = search.getByTestId('health_search_emergency');
  await expect(strip).toContainText('နှလုံးသွေးကြောပိတ်ခြင်း');
  // Read once the strip is visible: an empty log then shows that it came up without a search
  // request.
  const before = (await (await fetch(`${BACKEND}/__control/search/requests`)).json()) as { requests: unknown[] };
  expect(before.requests).toEqual([]);
  await checkAccessible(page);
  await screenshots(page, 'search-02-danger-strip');
  await strip.click();
  await expect(shown(page, 'emergency-screen')).toBeVisible();
  await back(page);

  await field.fill('dengue ဘယ်လိုကာကွယ်ရမလဲ');
  // The same locator is looked up afresh, so this shows that replacing the text takes the strip
  // away.
  await expect(strip).toHaveCount(0);
  await search.getByTestId('health_search_submit').click();
  const answer = search.getByTestId('health_search_answer');
  await expect(answer).toContainText('"dengue ဘယ်လိုကာကွယ်ရမလဲ"');
  await expect(answer).toContainText('AI ကျန်းမာရေး ရှင်းပြချက်');
  await checkAccessible(page);
  await screenshots(page, 'search-03-answer');

  // Queued before the tap, so that the next search gets status 429 in place of an answer. The 30
  // in retry_after_seconds is the "30 s" expected in the message.
  await fetch(`${BACKEND}/__control/search/answers`, {
    method: 'POST',
    body: JSON.stringify({ next: [{ status: 429, body: { detail: 'rate_limited', retry_after_seconds: 30 } }] }),
  });
  // The field still holds the last question, so the same search is sent again.
  await search.getByTestId('health_search_submit').click();
  await expect(search.getByTestId('health_search_error')).toContainText('ခဏနေ (30 s) ပြန်ကြိုးစားပါ');
  await checkAccessible(page);
  await screenshots(page, 'search-04-rate-limited');
});
