/*
 * Drives the health assistant through the browser against the simulated backend. The first test is
 * one long journey: consent, sign-in, a plain answer, an answer that runs tools, a broken stream
 * with retry, a photo, and finally deleting the conversation. Its steps build on each other, so
 * the request and conversation counts hold only in this order. The second test starts with consent
 * already stored and checks that the settings page withdraws it.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { seedCredentials } from '../dev/backend/seed';
import { look, openHome, shown } from './checker_support';
import { BACKEND, dismissSnackBars, resetBackend, topPage } from './support';

const { moderator } = seedCredentials.accounts;
/**
 * Resolved from this module's location, so the test can run from any working directory.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/explain-prescription.jpg', import.meta.url));

const texts = {
  entry: 'Online health assistant',
  signIn: 'Sign in  ·  အကောင့်ဝင်ရန်',
  email: 'အီးမေးလ်  ·  Email',
  password: 'စကားဝှက်  ·  Password',
  signInTab: 'ဝင်ရောက်ရန်  ·  Sign in',
  waterQuestion: 'ရေ ဘယ်လောက် သောက်ရမလဲ',
  waterAnswer: 'ရေကို တစ်နေ့ ၈ ခွက်ခန့် သောက်ပါ။',
  symptomQuestion: 'ဖျားပြီး ချောင်းဆိုးနေတယ်',
  toolCard: '🔧 parse_symptoms, run_assessment',
  afterTools: 'စစ်ဆေးမှု ရလဒ်ကို ဖုန်းပေါ်တွင် ဖွင့်ပေးထားပါသည်။',
  failed: 'အဖြေ မရရှိပါ  ·  The answer did not arrive',
  deleteConfirm: 'ဖျက်မည်',
  gallery: 'Gallery',
  photoAnswer: 'ဓာတ်ပုံကို လက်ခံရရှိပါသည်။',
  empty: 'ယခင်စကားပြောချက် မရှိသေးပါ။',
};

/**
 * Sends a question and returns right after the click, without waiting for the answer; callers wait
 * for the bubble or notice they expect.
 */
async function ask(page: Page, question: string) {
  const chat = shown(page, 'assistant-chat');
  await chat.getByTestId('chat-field').locator('textarea').fill(question);
  await chat.getByTestId('chat-send').click();
}

test.beforeEach(async () => {
  // The reset comes first so that the delay set next applies to a fresh backend.
  await resetBackend();
  // Small pauses between events, as a real stream has; the page waits for the whole answer.
  await fetch(`${BACKEND}/__control/assistant/stream`, { method: 'POST', body: JSON.stringify({ delay_ms: 10 }) });
});

test('a Myanmar chat whose tool opens the results page, kept in the conversation list until deleted', async ({
  page,
}) => {
  await openHome(page);
  await shown(page, 'home-screen').getByText(texts.entry).click();

  const consent = shown(page, 'assistant-consent');
  await expect(consent).toBeVisible();
  await look(page, 'assistant-01-consent');
  // The start button must stay disabled until the agreement has been ticked.
  await expect(consent.getByTestId('assistant-consent-start')).toHaveAttribute('aria-disabled', 'true');
  await consent.getByTestId('assistant-consent-agree').click();
  await consent.getByTestId('assistant-consent-start').click();

  // A guest has no backend account yet: the chat asks for the sign-in first.
  const chat = shown(page, 'assistant-chat');
  await expect(chat.getByRole('button', { name: texts.signIn })).toBeVisible();
  await look(page, 'assistant-02-sign-in-card');
  await chat.getByRole('button', { name: texts.signIn }).click();
  const form = topPage(page).locator('form.vd-forum-tab').first();
  await form.getByLabel(texts.email).fill(moderator.email);
  await form.getByLabel(texts.password).fill(moderator.password);
  await form.getByRole('button', { name: texts.signInTab }).click();
  // The chat field replaces the sign-in card once the account is signed in, without the chat being
  // opened again.
  await expect(chat.getByTestId('chat-field')).toBeVisible();
  // Clears leftover messages so they do not cover the chat controls or appear in the screenshots.
  await dismissSnackBars(page);

  await ask(page, texts.waterQuestion);
  await expect(chat.getByTestId('chat-bubble').filter({ hasText: texts.waterAnswer })).toBeVisible();
  // The bubble may already match while text is still streaming in; the send button becoming
  // enabled marks the end of the answer. Without this wait the next question could be sent too
  // early.
  await expect(chat.getByTestId('chat-send')).toBeEnabled();
  await look(page, 'assistant-03-answer');

  await ask(page, texts.symptomQuestion);
  // Nothing is clicked here: the tool run by the assistant opens the results page by itself.
  const results = shown(page, 'results-screen');
  await expect(results).toBeVisible();
  await look(page, 'assistant-04-results-from-tool');
  // Going back returns to the same chat, which must show both the tool card and the text that
  // followed the tools.
  await results.locator('ion-back-button').click();
  await expect(chat.getByTestId('chat-bubble').filter({ hasText: texts.afterTools })).toBeVisible();
  await expect(chat.getByTestId('chat-bubble').filter({ hasText: texts.toolCard })).toBeVisible();
  await look(page, 'assistant-05-tool-card');

  // What the relay was asked: only the app's own model, prompt and tools, with the bearer.
  const sent = (await (await fetch(`${BACKEND}/__control/assistant/requests`)).json()) as {
    requests: { bearer: string | null; body: Record<string, unknown> }[];
  };
  // Two questions make three requests: one for the water question and two for the symptom
  // question, whose tool results go back in a further request. A question added before this point
  // changes the count.
  expect(sent.requests).toHaveLength(3);
  expect(sent.requests.every((r) => r.bearer !== null)).toBe(true);
  // The comparison covers order as well as names, so an extra, missing or reordered member fails
  // it.
  expect(Object.keys(sent.requests[0].body)).toEqual(['model', 'max_tokens', 'stream', 'system', 'messages', 'tools']);

  // A stream that breaks shows its notice and Retry.
  await fetch(`${BACKEND}/__control/assistant/stream`, {
    method: 'POST',
    body: JSON.stringify({ faults: ['mid_stream_error'] }),
  });
  // The fault is set just before this question, so the earlier answers are unaffected.
  await ask(page, 'ခေါင်းမူးတယ်');
  const failure = chat.getByTestId('chat-failure');
  await expect(failure).toContainText(texts.failed);
  await expect(failure).toContainText('Overloaded');
  await look(page, 'assistant-06-stream-error');
  // Retry sends the failed question again without typing. The notice must vanish and the send
  // button come back before the photo step, which needs an idle chat.
  await failure.getByTestId('chat-retry').click();
  await expect(failure).toHaveCount(0);
  await expect(chat.getByTestId('chat-send')).toBeEnabled();

  // A photo from the gallery goes inside the message; its conversation is kept in IndexedDB, not localStorage.
  await chat.getByTestId('chat-photo').click();
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: texts.gallery })).toBeVisible();
  await look(page, 'assistant-07-photo-menu');
  // The wait starts before the click and is awaited afterwards; started later, it could miss the
  // event and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: texts.gallery }).click();
  await (await chooser).setFiles(PHOTO);
  // The photo is only attached at this point; it goes out with the next question.
  await expect(chat.getByTestId('chat-pending-photo')).toBeVisible();
  await look(page, 'assistant-07-photo-chosen');
  await ask(page, 'ဒီဆေးစာ');
  await expect(chat.getByTestId('chat-bubble').filter({ hasText: texts.photoAnswer })).toBeVisible();
  await expect(chat.locator('.vd-chat-bubble__photo')).toBeVisible();
  // Reads the key names only. An empty list shows that no messages were stored under that prefix
  // in localStorage.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.includes('assistant_thread_msgs_')),
  );
  expect(stored).toEqual([]);

  await chat.getByTestId('assistant-history').click();
  const list = shown(page, 'assistant-conversations');
  const rows = list.getByTestId('conversation-row');
  // All the questions, the failed one included, belong to a single conversation, so exactly one
  // row is listed.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('ယနေ့');
  await look(page, 'assistant-08-conversation-list');
  await rows.first().getByTestId('conversation-delete').click();
  // Deleting asks for confirmation in a dialog that sits outside the list page, hence the lookup
  // on the whole page.
  await page.locator('ion-alert').getByRole('button', { name: texts.deleteConfirm }).click();
  await expect(rows).toHaveCount(0);
  await expect(list.getByText(texts.empty)).toBeVisible();
  await look(page, 'assistant-09-conversation-list-empty');
});

test('the assistant settings page switches consent off and deletes the chat data', async ({ page }) => {
  await openHome(page);
  // Stores the consent directly to skip the consent page. The app must have been opened first,
  // because localStorage belongs to its origin, and the reload makes the app start with the stored
  // value.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.assistant_consent_v1', 'true'));
  await page.reload();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await shown(page, 'home-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  await topPage(page).getByText('Assistant privacy & data').click();
  const settings = shown(page, 'assistant-settings');
  await expect(settings.getByTestId('assistant-open')).toBeVisible();
  await look(page, 'assistant-10-settings');
  await settings.getByTestId('assistant-consent-switch').click();
  await expect(page.locator('ion-toast').getByText('Consent revoked and local data cleared')).toBeVisible();
  // The button that opens the assistant disappears along with the consent.
  await expect(settings.getByTestId('assistant-open')).toHaveCount(0);
  // The key must hold an explicit "false"; removing it would return null and fail the check.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.assistant_consent_v1'))).toBe('false');
});
