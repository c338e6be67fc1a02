/*
 * Drives the document explanation feature from the home page through consent, capture and result,
 * once online and once across a lost connection. The first journey carries a photo's result on
 * into reminders and history, so its later counts depend on what was selected and saved earlier.
 * The second plants a refusal in the backend while the browser is offline, then follows the photo
 * from waiting to failed to explained. The backend keeps the requests it received, and both tests
 * read them back; it is reset before each test so those records start afresh.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { look, openHome, settled, shown } from './checker_support';
import { BACKEND, dismissSnackBars, resetBackend, topPage } from './support';

/**
 * Resolved against this module's own URL, so the photo is found whatever directory the run starts
 * in.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/explain-prescription.jpg', import.meta.url));

const texts = {
  card: /AI ရှင်းပြချက် \(guided\)/,
  reminderYes: 'ထည့်မည်',
  remindersAdded: '2 မျိုး သတိပေးချက်သို့ ထည့်ပြီး — အချိန်ပြင်ရန် Health tools သို့ သွားပါ',
  saved: 'သိမ်းပြီး',
  historyTitle: 'AI ရှင်းပြချက် မှတ်တမ်း',
  tooLarge: '1 ပုံ ကြီးလွန်း၍ ပို့၍ မရပါ — ပိုသေးသော ပုံဖြင့် ထပ်စမ်းပါ  ·  1 photo(s) too large to send; try a smaller photo',
  explainedOne: '1 ပုံ ရှင်းပြပြီး — မှတ်တမ်းတွင် ကြည့်ပါ',
};

/**
 * The test id names the page expected after going back, not the one being left. Waiting for that
 * page to show and settle keeps a following back click from landing on a page that is still
 * leaving.
 */
async function backTo(page: Page, testId: string) {
  await topPage(page).locator('ion-back-button').click();
  await expect(shown(page, testId)).toBeVisible();
  await settled(page);
}

test.beforeEach(async () => {
  await resetBackend();
});

test('a photographed prescription becomes two medication reminders and a saved explanation', async ({ page }) => {
  await openHome(page);
  await shown(page, 'home-screen').getByRole('button', { name: texts.card }).click();

  const consent = shown(page, 'explain-consent-screen');
  await expect(consent).toBeVisible();
  await look(page, 'explain-01-consent');
  await consent.getByTestId('explain-consent-agree').click();
  await consent.getByTestId('explain-consent-start').click();

  const hub = shown(page, 'explain-hub-screen');
  await expect(hub.getByTestId('explain-service-ready')).toBeVisible();
  // Every tab title whole on the screen: none runs past the edge or is cut inside its tab.
  const titles = await hub.locator('.vd-explain-tabs ion-label').evaluateAll((labels) =>
    labels.map((label) => {
      // Two separate measures are needed: a label's box can lie inside its tab while its text is
      // cut. Text needing 120 px in a 90 px label has a box that fits, so inside is true, but
      // scrollWidth 120 exceeds clientWidth 90 and whole is false.
      const box = label.getBoundingClientRect();
      const tab = label.closest('ion-segment-button')!.getBoundingClientRect();
      return {
        text: label.textContent,
        inside: box.left >= 0 && box.right <= window.innerWidth && box.left >= tab.left && box.right <= tab.right,
        whole: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight,
      };
    }),
  );
  expect(titles).toEqual(
    ['ဆေးညွှန်း', 'Lab ရလဒ်', 'Procedure prep', 'ရေရှည်ရောဂါ'].map((text) => ({ text, inside: true, whole: true })),
  );
  await look(page, 'explain-02-hub');

  // The wait is started before the click and awaited after it, because an event fired by the click
  // would be missed by a listener added later.
  const chooser = page.waitForEvent('filechooser');
  await hub.getByTestId('explain-gallery').click();
  await (await chooser).setFiles(FIXTURE);
  await expect(hub.getByTestId('explain-photo')).toBeVisible();
  await look(page, 'explain-03-capture');
  await hub.getByTestId('explain-submit').click();

  const result = shown(page, 'explain-result-screen');
  await expect(result.getByText('A. မက်ဖော်မင်')).toBeVisible();
  await look(page, 'explain-04-result-prescription');
  // Both items are ticked before the selection button is pressed, so one confirmation adds two
  // reminders; the reminders page is held to exactly two cards further down.
  await result.getByTestId('explain-item-0').click();
  await result.getByTestId('explain-item-1').click();
  await result.getByTestId('explain-selection').click();
  await page.locator('ion-alert').getByRole('button', { name: texts.reminderYes }).click();
  await expect(page.locator('ion-toast').getByText(texts.remindersAdded)).toBeVisible();
  await dismissSnackBars(page);
  await result.getByTestId('explain-save').click();
  await expect(result.getByTestId('explain-save')).toContainText(texts.saved);
  await dismissSnackBars(page);

  const sent = (await (await fetch(`${BACKEND}/__control/explain/requests`)).json()) as {
    requests: { body: Record<string, unknown> }[];
  };
  // Array comparison is ordered, and JSON keys keep their order when parsed, so this pins the
  // field names, their order and the absence of any extra field. It is read before the typed
  // documents below are submitted.
  expect(Object.keys(sent.requests[0].body)).toEqual(['media_type', 'document_type', 'image_base64']);

  // The other kinds, typed: each result page in both themes.
  for (const [tab, topic, name] of [
    [1, 'labResult', 'lab'],
    [2, 'procedurePrep', 'procedure'],
    [3, 'chronicDiseaseEducation', 'chronic'],
  ] as const) {
    // Going back opens each round, so the first round leaves the prescription result and later
    // rounds leave the previous typed one. The last result page is still open after the loop,
    // which is why another step back follows it.
    await backTo(page, 'explain-hub-screen');
    await hub.getByTestId(`explain-tab-${tab}`).click();
    // The lookups below stay inside this topic's panel, so a test id that another tab also uses
    // cannot match twice and fail the click.
    const panel = hub.getByTestId(`explain-capture-${topic}`);
    await expect(panel.getByTestId('explain-service-ready')).toBeVisible();
    await panel.locator('textarea').fill('Typed document text');
    await panel.getByTestId('explain-submit').click();
    await expect(shown(page, 'explain-result-screen').getByTestId('explain-items')).toBeVisible();
    await look(page, `explain-05-result-${name}`);
  }

  await backTo(page, 'explain-hub-screen');
  await backTo(page, 'home-screen');
  await shown(page, 'home-screen')
    .getByRole('button', { name: /Health tools/ })
    .click();
  await shown(page, 'tool-medReminders').click();
  const reminders = shown(page, 'medication-reminders-screen');
  await expect(reminders.getByTestId('medication-card')).toHaveCount(2);
  await expect(reminders.getByText('A. မက်ဖော်မင် (500mg · နေ့လျှင် ၂ ကြိမ်၊ အစာစားပြီးနောက်)')).toBeVisible();
  await expect(reminders.getByText('B. အမ်လိုဒီပင် (5mg · နံနက် ၁ ကြိမ်)')).toBeVisible();

  await backTo(page, 'health-tools-screen');
  await backTo(page, 'home-screen');
  await shown(page, 'home-screen').getByRole('button', { name: 'Settings' }).first().click();
  await shown(page, 'settings-profile').click();
  await topPage(page)
    .getByRole('button', { name: /Translation history/ })
    .click();
  const history = shown(page, 'explain-history-screen');
  await expect(history.getByText(texts.historyTitle)).toBeVisible();
  // Four results were opened but only the prescription was saved, so a single card also shows that
  // viewing a result does not store it.
  await expect(history.locator('.vd-explain-history__card')).toHaveCount(1);
  await expect(history.locator('.vd-explain-history__card')).toContainText(/ဆေးညွှန်း · .* · photo/);
  await look(page, 'explain-06-history');
});

test('a photo kept offline goes when the connection comes back, and a refused one can be tried again', async ({
  page,
  context,
}) => {
  await openHome(page);
  await shown(page, 'home-screen').getByRole('button', { name: texts.card }).click();
  const consent = shown(page, 'explain-consent-screen');
  await consent.getByTestId('explain-consent-agree').click();
  await consent.getByTestId('explain-consent-start').click();
  const hub = shown(page, 'explain-hub-screen');
  await expect(hub.getByTestId('explain-service-ready')).toBeVisible();

  await context.setOffline(true);
  // The page must have noticed the lost connection before the photo is submitted; otherwise the
  // submit could take the online path and nothing would be left pending.
  await expect(hub.getByTestId('explain-service-ready')).toBeHidden();
  const chooser = page.waitForEvent('filechooser');
  await hub.getByTestId('explain-gallery').click();
  await (await chooser).setFiles(FIXTURE);
  await hub.getByTestId('explain-submit').click();
  await expect(hub.getByTestId('explain-pending')).toBeVisible();
  await dismissSnackBars(page);
  await look(page, 'explain-07-queued-offline');

  // The backend refuses the photo as too large once; the panel says so at once and offers to try again.
  await fetch(`${BACKEND}/__control/explain/answers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ next: [{ status: 413, body: 'Payload Too Large' }] }),
  });
  // The refusal has to be in place before this line, since reconnecting is what sends the waiting
  // photo. The fetch that planted it ran in the test process, which the browser context's offline
  // setting does not touch.
  await context.setOffline(false);
  await expect(page.locator('ion-toast').getByText(texts.tooLarge)).toBeVisible();
  await expect(hub.getByTestId('explain-failed')).toBeVisible();
  await expect(hub.getByTestId('explain-pending')).toBeHidden();
  await dismissSnackBars(page);
  await look(page, 'explain-08-too-large');

  // Only one refusal was planted and the first sending used it up, so this retry gets the ordinary
  // answer.
  await hub.getByTestId('explain-retry-failed').click();
  await expect(page.locator('ion-toast').getByText(texts.explainedOne)).toBeVisible();
  await expect(hub.getByTestId('explain-failed')).toBeHidden();
  const sent = (await (await fetch(`${BACKEND}/__control/explain/requests`)).json()) as { requests: unknown[] };
  // One refused sending plus one retry makes two. A third would mean the refused photo was also
  // resent without being asked for.
  expect(sent.requests).toHaveLength(2);
});
