/*
 * Drives the home page in a browser against fake ports that are installed anew before each test.
 * The connectivity fake supplies both inputs the page listens to: the first read, which two tests
 * hold back by hand, and later changes through setTypes. Card titles read from the DOM show which
 * entries are offered, and the navigation tests tap cards and then look at the page on top of the
 * stack.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeConnectivity } from '../../testing/platform/connectivity_fake';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { installFakePorts } from '../../testing/fake_ports';
import { mountInNav, tap, topPage, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { HomeScreen } from './home_screen';

let connectivity: FakeConnectivity;
beforeAll(async () => {
  await useFixtureContent();
});
// Must run before a page is mounted: the page picks up the connectivity port in its mount effect,
// so a later install would leave the test steering a fake the page does not use.
beforeEach(() => {
  ({ connectivity } = installFakePorts());
});

/**
 * Returns titles in DOM order, so an index into the result is the card's position on the page.
 */
const cardTitles = (home: HTMLElement) =>
  [...home.querySelectorAll('.vd-urban-card__title')].map((el) => el.textContent);
const searchTitle = 'AI ကျန်းမာရေး ရှာဖွေ';

async function openHome() {
  await mountInNav(() => <HomeScreen />);
  // The returned element scopes later queries to the home page, which stays in the document while
  // another page covers it.
  return waitForTop('home-screen');
}

describe('HomeScreen', () => {
  it('without any connection shows the eight offline entry cards in order and no search card', async () => {
    connectivity.setTypes(['none']);
    const home = await openHome();
    // Nine entries are defined and one is marked online-only, which leaves eight here.
    await vi.waitFor(() => expect(cardTitles(home)).toHaveLength(8));
    expect(cardTitles(home)).toEqual([
      'ဆရာဝန်နှင့် တိုင်ပင်',
      'ကျန်းမာရေး ဆောင်းပါးများ',
      'ကျန်းမာရေး forum',
      'အနီးဆုံး ဆေးခန်း / ဓာတ်ခွဲခန်း',
      'AI ရှင်းပြချက် (guided)',
      'ကျန်းမာရေး ကိရိယာများ',
      'Settings',
      'ကျန်းမာရေးဝန်ထမ်း',
    ]);
    expect(home.textContent).toContain('I feel sick — symptom check');
    expect(home.querySelector('h1')?.textContent).toBe('ဗန်ဒရီမော');
    expect(home.textContent).toContain('ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်');
    expect(home.querySelector('.vd-trust-strip')).not.toBeNull();
  });

  it('the search card is absent until the first connection read, then follows every change', async () => {
    let answer!: (types: ['wifi']) => void;
    // Holds back just the first read; the test settles it through answer, so the state before any
    // reading can be observed.
    vi.spyOn(connectivity, 'types').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const home = await openHome();
    expect(cardTitles(home)).not.toContain(searchTitle);
    answer(['wifi']);
    // Index 3 checks the place as well as the presence: search sits fourth, between forum and
    // nearby.
    await vi.waitFor(() => expect(cardTitles(home)[3]).toBe(searchTitle));
    expect(home.textContent).toContain('I feel sick — check & chat');
    connectivity.setTypes(['none']);
    await vi.waitFor(() => expect(cardTitles(home)).not.toContain(searchTitle));
    expect(home.textContent).toContain('I feel sick — symptom check');
    connectivity.setTypes(['cellular']);
    await vi.waitFor(() => expect(cardTitles(home)).toContain(searchTitle));
  });

  it('a change that arrives before the first read is not undone by that late read', async () => {
    let answer!: (types: ['none']) => void;
    vi.spyOn(connectivity, 'types').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const home = await openHome();
    connectivity.setTypes(['wifi']);
    await vi.waitFor(() => expect(cardTitles(home)).toContain(searchTitle));
    // The stale answer says offline. If the page applied it, the search card shown by the wifi
    // event would vanish.
    answer(['none']);
    // Nothing visible marks an ignored answer, so a short fixed wait gives a wrong update time to
    // show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(cardTitles(home)).toContain(searchTitle);
  });

  it('stops following connection changes once the page is gone', async () => {
    const screen = await mountInNav(() => <HomeScreen />);
    await waitForTop('home-screen');
    expect(connectivity.listenerCount).toBe(1);
    await screen.unmount();
    // A listener left behind would keep calling into a page that is gone, and each new mount would
    // add another.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('the symptom-check card opens the picker above the home page, which keeps its state', async () => {
    connectivity.setTypes(['wifi']);
    const home = await openHome();
    await vi.waitFor(() => expect(cardTitles(home)).toContain(searchTitle));
    tap(home.querySelector('.vd-check-card__row'));
    await waitForTop('symptom-picker-screen');
    tap((await topPage()).querySelector('ion-back-button'));
    // The pop's transition alone can take most of a second on a busy machine.
    await vi.waitFor(async () => expect((await topPage()).contains(home)).toBe(true), { timeout: 5_000 });
    expect(cardTitles(home)).toContain(searchTitle);
  });

  it('a double tap on the symptom-check card opens one picker', async () => {
    const home = await openHome();
    const card = home.querySelector('.vd-check-card__row');
    tap(card);
    tap(card);
    await waitForTop('symptom-picker-screen');
    // Leaves time for a second push to arrive; checking straight after the first picker appears
    // could miss it.
    await new Promise((r) => setTimeout(r, 300));
    // Two pages are the home page and one picker; a second push from the double tap would make it
    // three.
    expect(await rootNavigatorKey.current!.getLength()).toBe(2);
    expect(document.querySelectorAll('[data-testid="symptom-picker-screen"]')).toHaveLength(1);
  });

  it.each([
    { card: 'ကျန်းမာရေး forum', opens: 'အကောင့်မဖွင့်ဘဲ အီးမေးလ်ဖြင့်' },
    { card: 'ကျန်းမာရေးဝန်ထမ်း', opens: 'ဝန်ထမ်း ဝင်ရန်' },
    { card: 'Settings', opens: 'Settings & account' },
  ])('the "$card" card opens a page naming "$opens"', async ({ card, opens }) => {
    const home = await openHome();
    const title = [...home.querySelectorAll('.vd-urban-card__title')].find((el) => el.textContent === card);
    // The title is inside the card's button, so the tap goes to the enclosing button.
    tap(title?.closest('button'));
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain(opens));
  });

  it('the header settings button opens the settings page', async () => {
    const home = await openHome();
    // Matches on the aria-label, which picks the header's icon button; the Settings card is
    // covered by the table above.
    tap(home.querySelector('[aria-label="Settings"]'));
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('Settings & account'));
  });
});
