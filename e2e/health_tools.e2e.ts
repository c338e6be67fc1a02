/*
 * Two journeys show that health content works without a network: one walks from the tools hub
 * through first aid, the rehydration guide and the articles, the other reaches first aid from an
 * emergency result. Both cut the network before the first page opens and keep the object
 * `goOffline` returns. Its `urls` must still be empty at the end, so any step added before that
 * check is covered as well.
 */
import { expect, test } from '@playwright/test';
import {
  answerCheck,
  checkAccessible,
  fakeMyanmarVoice,
  goOffline,
  openHealthTools,
  openHome,
  settled,
  shown,
} from './checker_support';
import { screenshots } from './support';

test('offline: the hub opens first aid with read-aloud, the rehydration guide, and the articles with filters, related articles and saving', async ({
  context,
  page,
  baseURL,
}) => {
  // Given the app's own origin and called before the page opens, so the first load is covered too.
  const outside = await goOffline(context, new URL(baseURL!).origin);
  // Set on the context before the app starts, ahead of the read-aloud button being expected on the
  // topic page.
  await fakeMyanmarVoice(context);
  await openHome(page);
  await openHealthTools(page);

  await shown(page, 'tool-firstAid').click();
  const topics = shown(page, 'first-aid-screen').locator('[data-testid="first-aid-topic"]');
  // The exact counts in these tests follow the bundled content, so adding or removing a topic,
  // section or article means changing them. This 15 appears in both tests.
  await expect(topics).toHaveCount(15);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'guides-01-first-aid');
  await topics.filter({ hasText: 'Snake bite' }).click();
  const topic = shown(page, 'first-aid-detail');
  await expect(topic.locator('.vd-steps__row')).toHaveCount(7);
  await expect(topic.getByRole('button', { name: 'ဖတ်ပြပါ  ·  Read aloud' })).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'guides-02-first-aid-topic');
  // Ionic keeps earlier pages in the DOM, so several back buttons can exist; the last visible one
  // belongs to the page on top. Two taps lead from the topic to the list and then to the hub.
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);

  await shown(page, 'tool-ors').click();
  const ors = shown(page, 'ors-guide-screen');
  await expect(ors.locator('[data-testid="ors-section"]')).toHaveCount(6);
  await expect(ors.getByText('ORS ထုပ် ၁ ထုပ်လုံးကို', { exact: false })).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'guides-03-ors');
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);

  await shown(page, 'tool-articles').click();
  const list = shown(page, 'articles-screen');
  await expect(list.locator('[data-testid="article-card"]')).toHaveCount(20);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'articles-01-list');
  await list.locator('[data-testid="filter-malaria"]').click();
  // The filter narrows the 20 articles to 2, which leaves one other malaria article besides the
  // one opened next.
  await expect(list.locator('[data-testid="article-card"]')).toHaveCount(2);
  await list.locator('[data-article-id="malaria-test-first"]').click();
  const article = shown(page, 'article-detail');
  await expect(article.locator('[data-testid="related-article"]').first()).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'articles-02-article');
  await article.locator('[data-testid="related-article"]').first().click();
  await settled(page);
  // Both article pages use the same test id, so the title is what proves that the related article
  // is now showing.
  const related = shown(page, 'article-detail');
  await expect(related.locator('ion-title')).toHaveText('ငှက်ဖျား ကာကွယ်နည်း');
  await related.locator('[data-testid="engagement-save"]').click();
  await expect(related.locator('[data-testid="engagement-save"]')).toHaveText('Saved');
  // A single tap has to lead back to the list, not to the first article, because the next step
  // uses the list's filters.
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);
  await list.locator('[data-testid="filter-saved"]').click();
  await expect(list.locator('[data-testid="filter-saved"]')).toHaveText('သိမ်းထားသည် (1)');
  await expect(list.locator('[data-testid="article-card"]')).toHaveCount(1);
  await expect(list.locator('[data-article-id="malaria-prevention"]')).toBeVisible();
  expect(outside.urls).toEqual([]);
});

test('offline: the emergency page opens the first-aid guide', async ({ context, page, baseURL }) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await openHome(page);
  // The search is a fragment of the symptom's name and the id picks the result. A severe
  // convulsion must end on the emergency page.
  await answerCheck(page, {
    ageGroup: 'adult',
    symptoms: [{ search: 'convuls', id: 'convulsions' }],
    duration: 'justStarted',
    severity: 'severe',
  });
  const red = shown(page, 'emergency-screen');
  await red.getByRole('button', { name: 'ရှေးဦးကုသမှု လမ်းညွှန်  ·  First-aid guide' }).click();
  await expect(shown(page, 'first-aid-screen').locator('[data-testid="first-aid-topic"]')).toHaveCount(15);
  await settled(page);
  await checkAccessible(page);
  expect(outside.urls).toEqual([]);
});
