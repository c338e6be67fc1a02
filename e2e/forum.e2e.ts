/*
 * Playwright journeys through the forum, the settings page's content check and article hiding, run
 * against a live backend at `BACKEND`. The app is driven through the pages, while `control` and
 * plain fetches set up or read the backend directly from the test process. Backend state outlives
 * a single test, so it is reset around each one. Different accounts work in separate browser
 * contexts and meet only through the backend. Within a test the order matters, because later steps
 * rely on the saves, threads and sign-ins of earlier ones.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { seedCredentials } from '../dev/backend/seed';
import { back, checkAccessible, openHome, settled, shown } from './checker_support';
import { BACKEND, resetBackend, screenshots, signInOnAccountPage } from './support';

/**
 * These must match what the app renders. `offline` is compared with the element's whole text,
 * `loadFailed` only has to occur within the panel, and the card names are matched exactly.
 * Playwright collapses runs of spaces before comparing, so the double spaces around the dot do not
 * matter.
 */
const texts = {
  forumCard: 'ကျန်းမာရေး forum',
  savedEmpty: 'သိမ်းထားသော မေးခွန်းမရှိသေးပါ',
  offline: 'အင်တာနက် မရပါ — စတင်မေးခွန်းများသာ ပြသည်  ·  Offline — showing the starter questions only',
  loadFailed: 'Could not load the forum',
  checkContent: 'Check clinical content updates',
  articlesCard: 'ကျန်းမာရေး ဆောင်းပါးများ',
};

/**
 * Sends from the test process, not the browser, so it still gets through when a page's requests
 * are being aborted. A status other than 200 fails the test at once, before it goes on with a
 * backend that was not set up as intended.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${BACKEND}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(response.status).toBe(200);
}

/**
 * Returns a locator, not a fixed element. It is looked up again on each use, so callers can keep
 * using it after visiting a thread and coming back.
 */
async function openForum(page: Page) {
  await openHome(page);
  await shown(page, 'home-screen').getByText(texts.forumCard, { exact: true }).click();
  const list = shown(page, 'forum-list-screen');
  // This requires a list that loaded. The error and offline steps below therefore tap the card
  // themselves and check their own outcome.
  await expect(list.getByTestId('forum-thread-list')).toBeVisible();
  await settled(page);
  return list;
}

/**
 * A fresh context has its own cookies and storage, so another account can sign in without
 * disturbing the first page. The caller closes it through `page.context().close()`.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

// Resetting beforehand covers leftovers from a run that was cut short; resetting afterwards leaves
// nothing for whichever test uses this backend next.
test.beforeEach(async () => {
  await resetBackend();
});
test.afterEach(async () => {
  await resetBackend();
});

test('the forum opens from home: a category, saving a thread, the saved filter and the failure views', async ({
  page,
  context,
}) => {
  const list = await openForum(page);
  // One thread from the backend and one from the bundled starter questions: the list has to merge
  // both sources.
  await expect(list.getByTestId('forum-thread-srv-1')).toBeVisible();
  await expect(list.getByTestId('forum-thread-seed-general-fever')).toBeVisible();
  await screenshots(page, 'forum-list');
  await checkAccessible(page);

  await list.getByTestId('forum-chip-womens_health').click();
  // The server's legacy-labelled thread and the seed's pregnancy threads share the chip.
  await expect(list.getByTestId('forum-thread-srv-2')).toBeVisible();
  await expect(list.getByTestId('forum-thread-seed-pregnancy-bleeding')).toBeVisible();
  // Without this check an unfiltered list would pass too, since it also holds the two threads
  // above.
  await expect(list.getByTestId('forum-thread-srv-1')).toHaveCount(0);
  await screenshots(page, 'forum-list-category');

  // The saved filter is looked at before anything is saved, so this step needs the test's fresh
  // storage and must stay ahead of the save below.
  await list.getByTestId('forum-chip-saved').click();
  await expect(list.getByText(texts.savedEmpty)).toBeVisible();
  await screenshots(page, 'forum-list-saved-empty');

  // The saved filter has no rows to tap yet, so the category is chosen again to reach a thread.
  await list.getByTestId('forum-chip-womens_health').click();
  await list.getByTestId('forum-thread-srv-2').click();
  const thread = shown(page, 'forum-thread-screen');
  await expect(thread.getByTestId('engagement-bar')).toBeVisible();
  await thread.getByTestId('engagement-save').click();
  // Waiting for the changed label makes sure the save was taken in before the page is left.
  await expect(thread.getByTestId('engagement-save')).toContainText('Saved');
  await settled(page);
  await screenshots(page, 'forum-thread-bar');
  await checkAccessible(page);
  await back(page);

  await expect(list.getByTestId('forum-chip-saved')).toHaveText('သိမ်းထားသည် (1)');
  await list.getByTestId('forum-chip-saved').click();
  await expect(list.getByTestId('forum-thread-srv-2')).toBeVisible();
  // The list container's own test id shares the prefix, so it is excluded. With one saved thread,
  // `forum-thread-list` and `forum-thread-srv-2` both match the prefix and only the second is
  // counted, giving 1.
  await expect(list.locator('[data-testid^="forum-thread-"]:not([data-testid="forum-thread-list"])')).toHaveCount(1);
  await screenshots(page, 'forum-list-saved');

  // A server that answers with something that is not a thread list: the error panel with Retry.
  await control('/__control/forum/fail-next', {
    next: [{ method: 'GET', pathEndsWith: '/v1/forum/threads', status: 200, body: '[1, 2]' }],
  });
  // Leaving and reopening the forum makes the app ask for the threads again and so meet the queued
  // answer. That answer has status 200 and is valid JSON, so the error panel can only come from
  // checking its shape, not from the status.
  await back(page);
  await shown(page, 'home-screen').getByText(texts.forumCard, { exact: true }).click();
  const failed = shown(page, 'forum-list-screen');
  await expect(failed.getByTestId('forum-list-error-panel')).toContainText(texts.loadFailed);
  await settled(page);
  await screenshots(page, 'forum-list-error');
  await checkAccessible(page);
  // Only one bad answer was queued, so the retry gets the backend's normal list and `srv-1`
  // returns.
  await failed.getByTestId('forum-retry').click();
  await expect(failed.getByTestId('forum-thread-srv-1')).toBeVisible();

  // Without the backend: the starter questions alone.
  await context.route(`${BACKEND}/v1/forum/**`, (route) => route.abort('internetdisconnected'));
  await back(page);
  await shown(page, 'home-screen').getByText(texts.forumCard, { exact: true }).click();
  const offline = shown(page, 'forum-list-screen');
  await expect(offline.getByTestId('forum-list-error')).toHaveText(texts.offline);
  await expect(offline.getByTestId('forum-thread-seed-general-fever')).toBeVisible();
  // The thread was on screen moments ago, so this also shows that server threads loaded earlier
  // are not carried into the offline list.
  await expect(offline.getByTestId('forum-thread-srv-1')).toHaveCount(0);
  await settled(page);
  await screenshots(page, 'forum-list-offline');
});

test('a question asked, answered by a second account, liked by the first and marked best by the moderator', async ({
  page,
  browser,
}) => {
  const title = 'ကလေး အဖျား ဘယ်လောက်ကြာရင် ဆေးခန်းပြရမလဲ';
  const answerText = 'အဖျား ၂ ရက်ကျော်ရင် ဆေးခန်း ပြပါ။';

  // The asker: the doctor account holds the invite-code grant.
  const list = await openForum(page);
  await list.getByTestId('forum-ask').click();
  const compose = shown(page, 'forum-compose-screen');
  await expect(compose.getByTestId('forum-compose-form')).toBeVisible();
  await settled(page);
  await screenshots(page, 'forum-compose-signed-out');
  await checkAccessible(page);
  // Pressed while signed out and with the form still empty: here the tap serves to reach the
  // account page. The fields are filled after the sign-in.
  await compose.getByTestId('forum-compose-post').click();
  await signInOnAccountPage(page, 'doctor');
  await expect(compose.getByTestId('forum-compose-authed')).toBeVisible();
  await compose.getByTestId('forum-compose-category').click();
  // Ionic attaches the alert outside the compose screen, so it is looked up from `page`; a search
  // within `compose` would not find it.
  await expect(page.locator('ion-alert .alert-radio-button').first()).toBeVisible();
  await settled(page);
  await screenshots(page, 'forum-compose-category-menu');
  await checkAccessible(page);
  await page.locator('ion-alert .alert-radio-button').filter({ hasText: 'ကလေးကျန်းမာရေး' }).click();
  // Picking a radio button only marks the choice; OK confirms it and closes the alert.
  await page.locator('ion-alert button').filter({ hasText: 'OK' }).click();
  // The test id sits on the wrapping component, and `fill` needs the native field inside it. The
  // question and answer fields are handled the same way.
  await compose.getByTestId('forum-compose-title').locator('input').fill(title);
  await compose
    .getByTestId('forum-compose-question')
    .locator('textarea')
    .fill('သမီး ဖျားတာ ၂ ရက် ရှိပြီ။ ဘယ်အချိန် ဆေးခန်း သွားသင့်လဲ။');
  await settled(page);
  await screenshots(page, 'forum-compose');
  await checkAccessible(page);
  await compose.getByTestId('forum-compose-post').click();

  const thread = shown(page, 'forum-thread-screen');
  await expect(thread.locator('.vd-forum-thread__title')).toHaveText(title);
  await expect(thread.locator('.vd-forum-thread__category')).toHaveText('ကလေးကျန်းမာရေး');
  // The backend's request log shows what the app really sent, which the rendered thread cannot
  // prove.
  const posted = (await (await fetch(`${BACKEND}/__control/forum/requests`)).json()) as {
    requests: Array<{ method: string; path: string; body: Record<string, unknown> }>;
  };
  const create = posted.requests.find((r) => r.method === 'POST' && r.path === '/v1/forum/threads')!;
  // The account's name, never its e-mail address.
  expect(create.body.display_name).toBe('doctor');
  // The address still travels in a field of its own, apart from the display name.
  expect(create.body.email).toBe(seedCredentials.accounts.doctor.email);
  // The id is only known once the thread exists. Index 0 relies on the backend listing the newest
  // thread first.
  const threadId = await page.evaluate(async (backend) => {
    const answer = await fetch(`${backend}/v1/forum/threads`);
    return ((await answer.json()) as { threads: Array<{ id: string }> }).threads[0].id;
  }, BACKEND);

  // The second account answers.
  const second = await newPage(browser);
  const secondList = await openForum(second);
  await secondList.getByTestId(`forum-thread-${threadId}`).click();
  const secondThread = shown(second, 'forum-thread-screen');
  // The answer is typed and posted while signed out, so the draft has to survive the trip to the
  // account page.
  await secondThread.getByTestId('forum-answer-field').locator('textarea').fill(answerText);
  await secondThread.getByTestId('forum-answer-post').click();
  // The post that asked for the sign-in goes on once it is done.
  await signInOnAccountPage(second, 'patient');
  // One answer used out of five leaves 4/5, so the resumed post was counted once.
  await expect(secondThread.getByTestId('forum-answer-status')).toHaveText('ကျန်သော quota: 4/5');
  await expect(secondThread.locator('.vd-forum-reply')).toContainText(answerText);
  await second.context().close();

  // The first account likes the answer.
  await back(page);
  // The asker's thread page was opened before the answer existed, so it is left and opened again
  // to load it.
  await list.getByTestId(`forum-thread-${threadId}`).click();
  const reread = shown(page, 'forum-thread-screen');
  const reply = reread.locator('.vd-forum-reply').filter({ hasText: answerText });
  await reply.getByTestId('forum-reply-like').click();
  await expect(reply.getByTestId('forum-reply-likes')).toHaveText('1');
  // The number on the page does not prove that the like was stored, so the backend is polled until
  // it reports it. The thread has a single answer at this point, which makes `answers[0]` the
  // right one.
  await expect
    .poll(async () => {
      const answer = await fetch(`${BACKEND}/v1/forum/threads/${threadId}`);
      return ((await answer.json()) as { thread: { answers: Array<{ likes: number }> } }).thread.answers[0].likes;
    })
    .toBe(1);

  // The moderator marks it best.
  const moderator = await newPage(browser);
  const modList = await openForum(moderator);
  await modList.getByTestId(`forum-thread-${threadId}`).click();
  const modThread = shown(moderator, 'forum-thread-screen');
  // This stays a draft: the test signs in through the page's button instead of Post and never
  // submits the text.
  await modThread.getByTestId('forum-answer-field').locator('textarea').fill('ကျေးဇူးပါ');
  // Signing in from the page's own button, so the moderator menus appear.
  await modThread.getByTestId('forum-thread-sign-in').click();
  await signInOnAccountPage(moderator, 'moderator');
  const modReply = modThread.locator('.vd-forum-reply').filter({ hasText: answerText });
  // Both menus must have appeared before going on, as they show that the page has taken up the
  // moderator role.
  await expect(modReply.getByTestId('forum-reply-menu')).toBeVisible();
  await expect(modThread.getByTestId('forum-thread-menu')).toBeVisible();
  await settled(moderator);
  await screenshots(moderator, 'forum-thread-moderator');
  await checkAccessible(moderator);
  await modReply.getByTestId('forum-reply-menu').click();
  // Delete is only checked for presence; the reply has to survive to be marked best.
  await expect(moderator.locator('ion-action-sheet button').filter({ hasText: 'Delete reply' })).toBeVisible();
  await settled(moderator);
  await screenshots(moderator, 'forum-thread-moderator-menu');
  await checkAccessible(moderator);
  await moderator.locator('ion-action-sheet button').filter({ hasText: 'Mark best answer' }).click();
  // The pattern looks for one class among several; a plain string would have to equal the whole
  // attribute.
  await expect(modReply).toHaveClass(/vd-forum-reply--best/);
  await expect(modReply).toContainText('Best answer');
  await settled(moderator);
  await screenshots(moderator, 'forum-thread-best');
  await checkAccessible(moderator);
  await moderator.context().close();
});

test("the settings page's content check brings in a new forum seed", async ({ page }) => {
  // The published file replaces the forum content, so the real seed is read from the source tree
  // and extended by one thread instead of being reduced to it.
  const seed = JSON.parse(
    readFileSync(new URL('../public/assets/content/forum-threads.json', import.meta.url), 'utf8'),
  ) as { threads: Array<Record<string, unknown>> };
  const added = {
    id: 'seed-new-sync',
    titleMy: 'ဆေးခန်း ဖွင့်ချိန် မေးခွန်း',
    author: 'CHW',
    category: 'general',
    answers: [],
  };
  // The app is opened before version 2 is published. A launch can apply newer content by itself,
  // and then the check in settings would have nothing left to update.
  await openHome(page);
  await control('/__control/content/publish', {
    version: 2,
    files: { 'forum-threads.json': JSON.stringify({ threads: [added, ...seed.threads] }) },
  });
  await shown(page, 'home-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = shown(page, 'settings-screen');
  await settings.getByText(texts.checkContent).click();
  await expect(settings.getByText('Clinical content updated to v2')).toBeVisible();
  await back(page);
  await shown(page, 'home-screen').getByText(texts.forumCard, { exact: true }).click();
  const list = shown(page, 'forum-list-screen');
  // A pattern may match part of the text, so the row is free to show more than the title.
  await expect(list.getByTestId('forum-thread-seed-new-sync')).toHaveText(/ဆေးခန်း ဖွင့်ချိန် မေးခွန်း/);
});

/** Signs in from a forum thread's own sign-in button and comes back to the home page. */
async function signInThroughForum(page: Page, account: keyof typeof seedCredentials.accounts) {
  // Any thread with a sign-in button would do; nothing else about `srv-3` matters here.
  const list = await openForum(page);
  await list.getByTestId('forum-thread-srv-3').click();
  await shown(page, 'forum-thread-screen').getByTestId('forum-thread-sign-in').click();
  await signInOnAccountPage(page, account);
  // Two steps back: from the thread to the list, then from the list to home.
  await back(page);
  await back(page);
  await expect(shown(page, 'home-screen')).toBeVisible();
}

test("a moderator's hidden article is gone for a second account too", async ({ page, browser }) => {
  await signInThroughForum(page, 'moderator');
  await shown(page, 'home-screen').getByText(texts.articlesCard, { exact: true }).click();
  const articles = shown(page, 'articles-screen');
  const first = articles.getByTestId('article-card').first();
  // Read before hiding, because the card is gone afterwards and the second account needs the same
  // id.
  const articleId = await first.getAttribute('data-article-id');
  // A missing attribute would turn the selectors below into a search for the id "null", which
  // finds nothing and would pass for the wrong reason.
  expect(articleId).not.toBeNull();
  await first.click();
  await shown(page, 'article-detail').getByTestId('hide-article').click();
  // No back step is needed: hiding the article returns to the list by itself.
  await expect(shown(page, 'articles-screen').locator(`[data-article-id="${articleId}"]`)).toHaveCount(0);

  const second = await newPage(browser);
  // A different account in a different context sees the same result, so the hiding must go through
  // the backend and not the moderator's own storage.
  await signInThroughForum(second, 'patient');
  await shown(second, 'home-screen').getByText(texts.articlesCard, { exact: true }).click();
  const theirs = shown(second, 'articles-screen');
  // A count of zero also holds for a list that has not been drawn yet, so a first card has to be
  // visible before the absence means anything.
  await expect(theirs.getByTestId('article-card').first()).toBeVisible();
  await expect(theirs.locator(`[data-article-id="${articleId}"]`)).toHaveCount(0);
  await second.context().close();
});
