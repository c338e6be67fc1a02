/*
 * Mounts the forum list page in a browser with a scripted server and an in-memory saved store,
 * then checks what a user sees after loading, filtering, pulling, failing and opening threads.
 * openList does the shared setup: it stores the saved ids, mounts the page, waits out the first
 * load and returns readers that query the page afresh when called. The call count of
 * ScriptedListApi shows whether an action reloaded the list. Because that client repeats its last
 * answer, one scripted answer is enough for tests that reload the same threads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ForumApiException } from '../../models/forum/forum_records';
import { JsonTypeError } from '../../models/json_readers';
import { installFakePorts } from '../../testing/fake_ports';
import { engagementKeys } from '../../services/engagement_service';
import { mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { ForumListScreen, threadMetaLine } from './forum_list_screen';
import { forumTexts } from './forum_texts';
import { listRepository, localEngagement, ScriptedListApi, thread } from '../../testing/forum_test_kit';

/**
 * The four fixtures cover the ways a category can arrive: a known id, a Myanmar label with no id,
 * nothing at all, and an explicit general on a seed thread.
 */
const child = thread('c1', { category: 'child_health', likes: 1, chwAnswered: true, bestAnswerId: 'r1' });
const legacyPregnancy = thread('p1', { categoryMy: 'ကိုယ်ဝန်ဆောင်ခြင်း', replies: 2 });
const general = thread('g1');
const seedGeneral = thread('seed-g2', { category: 'general' });

beforeEach(() => {
  installFakePorts();
});

async function openList(
  api: ScriptedListApi,
  {
    seed = [seedGeneral],
    saved = [] as string[],
    openThread = async (_id: string) => {},
    openCompose = async () => undefined as string | undefined,
  } = {},
) {
  const { prefs, engagement } = localEngagement();
  // Saved ids must be in the store before the page mounts, since the page reads them while
  // mounting. The stored form is a JSON list of kind and id, so c1 becomes forum-thread:c1.
  await prefs.set(engagementKeys.favorites, JSON.stringify(saved.map((id) => `forum-thread:${id}`)));
  await mountInNav(() => (
    <ForumListScreen
      repository={listRepository(api, seed)}
      engagement={engagement}
      openThread={openThread}
      openCompose={openCompose}
    />
  ));
  const page = await topPage();
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const title = () => page.querySelector('ion-title')?.textContent ?? '';
  // The list element's own test id also starts with forum-thread-, so the selector leaves it out;
  // otherwise tiles() would report a thread named list.
  const tiles = () =>
    [...page.querySelectorAll('[data-testid^="forum-thread-"]:not([data-testid="forum-thread-list"])')].map((e) =>
      e.getAttribute('data-testid')!.slice('forum-thread-'.length),
    );
  const chips = () =>
    [...page.querySelectorAll('.vd-forum-chip')].map((e) => e.getAttribute('data-testid')!.slice('forum-chip-'.length));
  const text = () => page.textContent ?? '';
  // The spinner goes once the thread load has settled, whether it succeeded or failed. Saved ids
  // load apart from it, so tests that depend on them still wait for the chip or the tiles.
  await vi.waitFor(() => expect(page.querySelector('.vd-forum-progress')).toBeNull());
  return { page, q, title, tiles, chips, text, prefs, engagement };
}

it('lists the server threads, then the seed, with the count in the title', async () => {
  const list = await openList(new ScriptedListApi().answer({ value: [child, legacyPregnancy, general] }));
  expect(list.tiles()).toEqual(['c1', 'p1', 'g1', 'seed-g2']);
  expect(list.title()).toBe('ကျန်းမာရေး forum (4)');
  const tile = list.q('forum-thread-c1')!;
  expect(tile.querySelector('.vd-forum-badge')?.textContent).toBe('CHW');
  expect(tile.querySelector('.vd-forum-tile__best')).not.toBeNull();
  expect(list.q('forum-thread-g1')!.querySelector('.vd-forum-tile__best, .vd-forum-badge')).toBeNull();
  expect(list.text()).toContain(forumTexts.hint);
});

// Zero likes drop the likes part while zero replies are still written. The second row also shows a
// legacy label being replaced by the label of the category it resolves to.
it.each([
  ['no likes part for 0 likes', thread('a', { replies: 3 }), 'Aye · 3 replies · ၁ ရက်က · အထွေထွေ'],
  [
    'one like',
    thread('a', { likes: 1, categoryMy: 'ကိုယ်ဝန်ဆောင်ခြင်း' }),
    'Aye · 0 replies · 1 likes · ၁ ရက်က · မီးကျန်းမာရေး',
  ],
])('writes the meta line with %s', (_name, t, line) => expect(threadMetaLine(t)).toBe(line));

describe('filters', () => {
  it('offers chips only for the categories present and filters by them, legacy labels included', async () => {
    const list = await openList(new ScriptedListApi().answer({ value: [child, legacyPregnancy, general] }));
    expect(list.chips()).toEqual(['saved', 'all', 'child_health', 'womens_health', 'general']);
    tap(list.q('forum-chip-womens_health'));
    await vi.waitFor(() => expect(list.tiles()).toEqual(['p1']));
    expect(list.q('forum-chip-womens_health')!.getAttribute('aria-pressed')).toBe('true');
    expect(list.q('forum-chip-all')!.getAttribute('aria-pressed')).toBe('false');
    // The selected chip stays selected when tapped again.
    tap(list.q('forum-chip-womens_health'));
    tap(list.q('forum-chip-all'));
    await vi.waitFor(() => expect(list.tiles()).toHaveLength(4));
  });

  it('offers only the general chip beside saved and all when every thread is general', async () => {
    const list = await openList(new ScriptedListApi().answer({ value: [general] }));
    expect(list.chips()).toEqual(['saved', 'all', 'general']);
  });

  // Three ids are saved but gone is not among the loaded threads: the chip counts 3 while the list
  // shows 2.
  it('counts every saved id on the saved chip and lists the saved threads that are loaded', async () => {
    const list = await openList(new ScriptedListApi().answer({ value: [child, general] }), {
      saved: ['c1', 'gone', 'seed-g2'],
    });
    await vi.waitFor(() => expect(list.q('forum-chip-saved')!.textContent).toBe('သိမ်းထားသည် (3)'));
    tap(list.q('forum-chip-saved'));
    await vi.waitFor(() => expect(list.tiles()).toEqual(['c1', 'seed-g2']));
  });

  it('says so when nothing is saved', async () => {
    const list = await openList(new ScriptedListApi().answer({ value: [general] }));
    expect(list.q('forum-chip-saved')!.textContent).toBe('သိမ်းထားသည်');
    tap(list.q('forum-chip-saved'));
    await vi.waitFor(() => expect(list.text()).toContain(forumTexts.noSaved));
  });

  it('reloads the threads and then the saved ids on a pull, and ends the pull', async () => {
    const api = new ScriptedListApi().answer({ value: [general] });
    const list = await openList(api);
    // Saving straight in the store does not touch the page, so the chip can show 1 only after the
    // pull has read the saved ids again.
    await list.engagement.toggleFavorite('forum-thread', 'g1');
    let completed = false;
    // The event carries its own complete callback, which the page calls after both reloads.
    // Waiting for it therefore covers the threads and the saved ids together.
    list.page
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: async () => void (completed = true) } }));
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(api.calls).toBe(2);
    expect(list.q('forum-chip-saved')!.textContent).toBe('သိမ်းထားသည် (1)');
  });

  it('keeps a selected category through a refresh that empties it', async () => {
    // The second answer lacks c1 and the seed is empty, so the child_health chip goes away while
    // the filter stays on it. The list then has threads but none to show, which selects the
    // category message instead of the one for an empty forum.
    const api = new ScriptedListApi().answer({ value: [child, general] }, { value: [general] });
    const list = await openList(api, { seed: [] });
    tap(list.q('forum-chip-child_health'));
    await vi.waitFor(() => expect(list.tiles()).toEqual(['c1']));
    tap(list.q('forum-refresh'));
    await vi.waitFor(() => expect(list.text()).toContain(forumTexts.noneInCategory));
    expect(list.chips()).toEqual(['saved', 'all', 'general']);
    expect(list.tiles()).toEqual([]);
    expect(api.calls).toBe(2);
  });
});

describe('failures', () => {
  it('shows the starter questions with the offline line when the first load cannot reach the server', async () => {
    // A TypeError is what fetch rejects with when the network fails. With nothing loaded yet the
    // page falls back to the seed, hence one tile and a count of 1.
    const list = await openList(new ScriptedListApi().answer({ error: new TypeError('Failed to fetch') }));
    expect(list.tiles()).toEqual(['seed-g2']);
    expect(list.q('forum-list-error')!.textContent).toBe(forumTexts.offline);
    expect(list.title()).toBe('ကျန်းမာရေး forum (1)');
  });

  it('shows the error panel with Retry when the server answers wrongly, and Retry loads again', async () => {
    // With no threads loaded, an answer of the wrong shape opens the panel in place of the list,
    // even though the repository has a seed. The second scripted answer is there for Retry.
    const api = new ScriptedListApi().answer(
      { error: new JsonTypeError('threads', 'a list', 3) },
      { value: [general] },
    );
    const list = await openList(api);
    expect(list.q('forum-list-error-panel')!.textContent).toContain(forumTexts.loadFailedEn);
    expect(list.q('forum-list-error-panel')!.textContent).toContain('"threads" must be a list');
    tap(list.q('forum-retry'));
    await vi.waitFor(() => expect(list.tiles()).toEqual(['g1', 'seed-g2']));
    expect(list.q('forum-list-error')).toBeNull();
  });

  it('keeps the threads of the last good load under the error of a failed one', async () => {
    const api = new ScriptedListApi().answer({ value: [general] }, { error: new ForumApiException('ဆာဗာ ပြဿနာ', 500) });
    const list = await openList(api);
    tap(list.q('forum-refresh'));
    await vi.waitFor(() => expect(list.q('forum-list-error')?.textContent).toBe('ဆာဗာ ပြဿနာ'));
    expect(list.tiles()).toEqual(['g1', 'seed-g2']);
    expect(list.title()).toBe('ကျန်းမာရေး forum (2)');
  });

  it('says there are no questions yet when both lists are empty', async () => {
    const list = await openList(new ScriptedListApi().answer({ value: [] }), { seed: [] });
    expect(list.text()).toContain(forumTexts.noThreads);
    expect(list.title()).toBe('ကျန်းမာရေး forum (0)');
  });
});

describe('opening threads', () => {
  it('opens a tapped thread and reloads the list and the saved ids when it closes', async () => {
    // The promise from openThread stands for the open thread: it stays pending until close() runs,
    // so the test can show that nothing reloads in between.
    let close!: () => void;
    const opened: string[] = [];
    const api = new ScriptedListApi().answer({ value: [general] });
    const list = await openList(api, {
      openThread: (id) => {
        opened.push(id);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    tap(list.q('forum-thread-g1'));
    await vi.waitFor(() => expect(opened).toEqual(['g1']));
    await list.engagement.toggleFavorite('forum-thread', 'g1');
    expect(api.calls).toBe(1);
    close();
    await vi.waitFor(() => expect(list.q('forum-chip-saved')!.textContent).toBe('သိမ်းထားသည် (1)'));
    expect(api.calls).toBe(2);
  });

  it('opens the new thread after a question is posted, and reloads only once that thread closes', async () => {
    // Closing the form with an id leads straight to that thread. The count stays at 1 until the
    // thread closes, so posting costs one reload instead of two.
    let close!: () => void;
    const opened: string[] = [];
    const api = new ScriptedListApi().answer({ value: [general] });
    const list = await openList(api, {
      openCompose: async () => 'srv-new-1',
      openThread: (id) => {
        opened.push(id);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    tap(list.q('forum-ask'));
    await vi.waitFor(() => expect(opened).toEqual(['srv-new-1']));
    expect(api.calls).toBe(1);
    close();
    await vi.waitFor(() => expect(api.calls).toBe(2));
  });

  it('reloads nothing when the question form closes without a post', async () => {
    const api = new ScriptedListApi().answer({ value: [general] });
    const list = await openList(api, { openCompose: async () => undefined });
    tap(list.q('forum-ask'));
    // A call that should not happen gives nothing to wait for, so a short fixed pause gives a
    // reload time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(api.calls).toBe(1);
  });
});
