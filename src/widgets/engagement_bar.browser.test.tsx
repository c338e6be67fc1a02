/*
 * Browser tests that click through the like, save and share bar and check both what it shows and
 * what it leaves in storage, the share sheet or the clipboard. A fresh set of fakes is put into
 * the module-level variables before each test, and the bar gets an engagement service built on
 * those fakes, so nothing stored by one test reaches the next. Most tests render through one mount
 * helper; the test of changing props uses a small host component instead. Results arrive
 * asynchronously, so the checks after a click poll until the expected state appears.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { FakeClipboard } from '../testing/platform/clipboard_fake';
import type { FakeShare } from '../testing/platform/share_fake';
import { installFakePorts } from '../testing/fake_ports';
import { engagementKeys, EngagementService } from '../services/engagement_service';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { EngagementBar, engagementBarTexts, type EngagementBarProps } from './engagement_bar';

let prefs: FakePreferences;
let engagement: EngagementService;
let share: FakeShare;
let clipboard: FakeClipboard;

beforeEach(() => {
  ({ share, clipboard } = installFakePorts());
  prefs = new FakePreferences();
  engagement = new EngagementService({
    prefs: () => prefs,
    api: { fetchHiddenArticles: async () => [], hideArticle: async () => [] },
    // No token and no profile, so the service sees nobody signed in. Thread likes in these tests
    // go through the onLike prop instead.
    auth: () => ({ accessToken: null, profile: null }),
  });
});

/**
 * The given props are spread last and override the thread defaults. The returned helpers query the
 * DOM at each call, so they report the state after the latest render and can be polled.
 */
async function mount(props: Partial<EngagementBarProps> = {}) {
  const screen = await render(
    <EngagementBar
      kind="forum-thread"
      id="t1"
      title="ခေါင်းစဉ်"
      shareBody=""
      likes={0}
      service={engagement}
      {...props}
    />,
  );
  const el = (id: string) => screen.container.querySelector<HTMLIonButtonElement>(`[data-testid="engagement-${id}"]`)!;
  const likeText = () => el('like').textContent?.trim();
  const liked = () => el('like').querySelector('.vd-engagement-bar__heart--on') !== null;
  return { screen, el, likeText, liked };
}

/**
 * A key that was never written reads as an empty list.
 */
const stored = async (key: string) => JSON.parse((await prefs.get(key)) ?? '[]') as string[];

describe('an article bar', () => {
  it('counts only this device: 0 or 1, in the article likes list alone', async () => {
    await prefs.set(engagementKeys.articleLikes, JSON.stringify(['a1']));
    // The 40 must not show up: the stored list holds a1, so the bar reads 1, and unliking brings
    // it to 0.
    const bar = await mount({ kind: 'article', id: 'a1', likes: 40 });
    await vi.waitFor(() => expect(bar.likeText()).toBe('1'));
    expect(bar.liked()).toBe(true);
    bar.el('like').click();
    await vi.waitFor(() => expect(bar.likeText()).toBe('0'));
    expect(await stored(engagementKeys.articleLikes)).toEqual([]);
    // Null rather than an empty list shows that liking never wrote to the favorites key.
    expect(await prefs.get(engagementKeys.favorites)).toBeNull();
  });
});

describe('a thread bar', () => {
  it('shows the heart and count at once and keeps them when the like goes through', async () => {
    // Keeps the resolver of the pending request, so the test decides when the server answers and
    // can look at the bar before that.
    let finish!: (ok: boolean) => void;
    const sent: boolean[] = [];
    const bar = await mount({
      likes: 2,
      onLike: (state) => {
        sent.push(state);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    bar.el('like').click();
    await vi.waitFor(() => expect(bar.likeText()).toBe('3'));
    expect(bar.liked()).toBe(true);
    // The button stays off while the answer is pending, although the heart and count have already
    // changed.
    expect(bar.el('like').disabled).toBe(true);
    finish(true);
    await vi.waitFor(() => expect(bar.el('like').disabled).toBe(false));
    expect([bar.liked(), bar.likeText(), sent]).toEqual([true, '3', [true]]);
  });

  // The two ways a like can fail: the handler answers false, or its promise rejects. Both must end
  // at the starting state.
  it.each([
    ['a declined sign-in', async () => false],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('rolls the heart and count back after %s', async (_name, answer) => {
    let calls = 0;
    // The comma expression counts the call, then returns the answer under test.
    const bar = await mount({ likes: 5, onLike: () => (calls++, answer()) });
    bar.el('like').click();
    // The bar already shows unliked and 5 before the click takes effect, so without this wait the
    // next check could pass before the handler had even run.
    await vi.waitFor(() => expect(calls).toBe(1));
    await vi.waitFor(() => expect([bar.liked(), bar.likeText(), bar.el('like').disabled]).toEqual([false, '5', false]));
  });

  it('takes a new count for the same thread, never goes below zero, and starts over for another one', async () => {
    // Keeps one bar mounted while its props change, so its state survives and the handling of new
    // props is exercised. Mounting a new bar for each case would skip that code.
    function Host() {
      const [props, setProps] = useState({ id: 't1', likes: 1 });
      return (
        <>
          <button data-testid="more" onClick={() => setProps({ id: 't1', likes: 7 })} />
          <button data-testid="zero" onClick={() => setProps({ id: 't1', likes: 0 })} />
          <button data-testid="other" onClick={() => setProps({ id: 't2', likes: 4 })} />
          <EngagementBar
            kind="forum-thread"
            title="t"
            shareBody=""
            service={engagement}
            onLike={async () => true}
            {...props}
          />
        </>
      );
    }
    const screen = await render(<Host />);
    const like = () => screen.container.querySelector<HTMLIonButtonElement>('[data-testid="engagement-like"]')!;
    const state = () => [like().querySelector('.vd-engagement-bar__heart--on') !== null, like().textContent?.trim()];
    const press = (id: string) => screen.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
    like().click();
    // One like on top of the given 1.
    await vi.waitFor(() => expect(state()).toEqual([true, '2']));
    press('more');
    // The new count of 7 replaces the shown number as it is; the heart stays on and nothing is
    // added for it.
    await vi.waitFor(() => expect(state()).toEqual([true, '7']));
    press('zero');
    await vi.waitFor(() => expect(state()).toEqual([true, '0']));
    // A click on a disabled button would be lost, so the earlier like has to finish first.
    await vi.waitFor(() => expect(like().disabled).toBe(false));
    like().click();
    // Unliking at 0 would give -1; the bar holds it at 0, and the next like counts up from there
    // to 1.
    await vi.waitFor(() => expect(state()).toEqual([false, '0']));
    await vi.waitFor(() => expect(like().disabled).toBe(false));
    like().click();
    await vi.waitFor(() => expect(state()).toEqual([true, '1']));
    press('other');
    // A different id drops the liked state and takes the new item's own count.
    await vi.waitFor(() => expect(state()).toEqual([false, '4']));
  });

  it('saves and unsaves the thread', async () => {
    const bar = await mount();
    expect(bar.el('save').textContent).toContain(engagementBarTexts.save);
    bar.el('save').click();
    await vi.waitFor(() => expect(bar.el('save').textContent).toContain(engagementBarTexts.saved));
    // Favorites of different kinds are told apart by the kind in front of the id.
    expect(await stored(engagementKeys.favorites)).toEqual(['forum-thread:t1']);
    bar.el('save').click();
    await vi.waitFor(() => expect(bar.el('save').textContent).not.toContain(engagementBarTexts.saved));
  });
});

describe('sharing', () => {
  it('hands the share text to the share sheet without a subject', async () => {
    const bar = await mount({ shareBody: 'ကိုယ်ထည်' });
    bar.el('share').click();
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].request).toEqual({ text: 'ခေါင်းစဉ်\n\nကိုယ်ထည်\n\n— Vandrimore\n' });
  });

  it('copies the text when the share sheet fails', async () => {
    // Makes the fake share sheet reject, which sends the bar down its clipboard path.
    share.respondWith(new Error('no share target'));
    const bar = await mount();
    bar.el('share').click();
    // With an empty body the text is only the title and the signature line, without the blank
    // lines between them.
    await vi.waitFor(async () => expect(await clipboard.readText()).toBe('ခေါင်းစဉ်\n— Vandrimore\n'));
    // The message is looked up in the whole document, as it is not part of the rendered bar.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack-bar"]')?.message).toBe(
        engagementBarTexts.copied,
      ),
    );
  });
});
