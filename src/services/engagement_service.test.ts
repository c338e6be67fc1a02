/*
 * Checks the engagement service against fake preferences and a scripted hidden-article API:
 * favourites and likes as stored lists, hidden ids merged from device and server, who may hide for
 * everyone, and the share text. Fresh fakes and a fresh service are built before each test.
 * `stored` parses the preference value directly, so assertions see what was written and not what
 * the service reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ForumApiException } from '../models/forum/forum_records';
import { FakePreferences } from '../testing/platform/preferences_fake';
import type { ForumUserProfile } from './account/forum_auth_service';
import { EngagementService, engagementKeys } from './engagement_service';

/** The hidden-article endpoints, scripted per test. */
class FakeHiddenApi {
  serverHidden: string[] = [];
  fetchFails: Error | null = null;
  hideFails: Error | null = null;
  readonly calls: string[] = [];
  async fetchHiddenArticles(token: string): Promise<string[]> {
    // Logged before the scripted failure is thrown, so a request that fails still shows up in
    // `calls`.
    this.calls.push(`fetch ${token}`);
    if (this.fetchFails) throw this.fetchFails;
    return [...this.serverHidden];
  }
  async hideArticle(id: string, token: string): Promise<string[]> {
    this.calls.push(`hide ${id} ${token}`);
    if (this.hideFails) throw this.hideFails;
    this.serverHidden.push(id);
    return [...this.serverHidden];
  }
}

let prefs: FakePreferences;
let api: FakeHiddenApi;
let account: { accessToken: string | null; profile: ForumUserProfile | null };
let service: EngagementService;
/**
 * A key that was never written gives null, while a stored empty list gives [], so tests can tell
 * the two apart.
 */
const stored = async (key: string) => JSON.parse((await prefs.get(key)) ?? 'null') as unknown;
/**
 * The cast is enough because the service reads only `isModerator` from the profile.
 */
const moderator = { isModerator: true } as ForumUserProfile;
const member = { isModerator: false } as ForumUserProfile;

beforeEach(() => {
  prefs = new FakePreferences();
  api = new FakeHiddenApi();
  account = { accessToken: null, profile: null };
  // `prefs` and `auth` are closures, so a test may replace `account` later and the service sees
  // it. `api` is handed over as an object, so tests change its fields instead of assigning a new
  // one.
  service = new EngagementService({ prefs: () => prefs, api, auth: () => account });
});

describe('favourites', () => {
  it('stores kind:id entries, and a re-added entry moves to the end', async () => {
    expect(await service.toggleFavorite('article', 'a1')).toBe(true);
    expect(await service.toggleFavorite('forum-thread', 't7')).toBe(true);
    expect(await stored(engagementKeys.favorites)).toEqual(['article:a1', 'forum-thread:t7']);
    // Toggling off leaves ['forum-thread:t7'], and toggling on again appends, which is why
    // 'article:a1' ends up last.
    expect(await service.toggleFavorite('article', 'a1')).toBe(false);
    expect(await service.toggleFavorite('article', 'a1')).toBe(true);
    expect(await stored(engagementKeys.favorites)).toEqual(['forum-thread:t7', 'article:a1']);
    expect(await service.isFavorite('article', 'a1')).toBe(true);
    // The id 'a1' is saved, but under another kind; the kind is part of the match.
    expect(await service.isFavorite('forum-thread', 'a1')).toBe(false);
  });

  it('splits at the first colon, skips entries without one, and keeps each kind apart', async () => {
    await prefs.set(
      engagementKeys.favorites,
      JSON.stringify(['article:a:1', 'broken', 'forum-thread:t1', 'article:a2']),
    );
    // 'article:a:1' must give the id 'a:1'; splitting at the last colon would give '1'. 'broken'
    // has no colon and is left out without failing the read.
    expect(await service.favorites()).toEqual([
      { kind: 'article', id: 'a:1' },
      { kind: 'forum-thread', id: 't1' },
      { kind: 'article', id: 'a2' },
    ]);
    expect([...(await service.favoriteIds('article'))]).toEqual(['a:1', 'a2']);
    expect([...(await service.favoriteIds('forum-thread'))]).toEqual(['t1']);
  });

  it('keeps both writes of two quick toggles', async () => {
    // The toggles start together. If two of them read the same old list, the later write would
    // lose the earlier entry; the expected list has all three favourites in call order.
    await Promise.all([
      service.toggleFavorite('forum-thread', 't1'),
      service.toggleFavorite('forum-thread', 't2'),
      service.toggleArticleLike('a1'),
      service.toggleFavorite('article', 'a1'),
    ]);
    expect(await stored(engagementKeys.favorites)).toEqual(['forum-thread:t1', 'forum-thread:t2', 'article:a1']);
    expect(await stored(engagementKeys.articleLikes)).toEqual(['a1']);
  });

  it('reads an unreadable list as empty and a failed write rejects only its own toggle', async () => {
    await prefs.set(engagementKeys.favorites, '{not json');
    expect(await service.favorites()).toEqual([]);
    // One write is made to fail: the first toggle rejects, yet the next one succeeds, so a failure
    // must not block the writes queued after it.
    prefs.failNext('set');
    await expect(service.toggleFavorite('article', 'a1')).rejects.toThrow();
    expect(await service.toggleFavorite('article', 'a2')).toBe(true);
  });
});

it('toggles article likes in their own list only', async () => {
  expect(await service.toggleArticleLike('a1')).toBe(true);
  expect(await service.isArticleLiked('a1')).toBe(true);
  expect(await service.toggleArticleLike('a1')).toBe(false);
  expect(await stored(engagementKeys.articleLikes)).toEqual([]);
  // The likes key holds an empty list after the second toggle, whereas the favourites key was
  // never written at all.
  expect(await prefs.get(engagementKeys.favorites)).toBeNull();
});

describe('hidden articles', () => {
  beforeEach(async () => {
    await prefs.set(engagementKeys.hiddenArticles, JSON.stringify(['local-1']));
    // 'local-1' is on both sides, so the merge has a duplicate to collapse; 'srv-1' is known only
    // to the server.
    api.serverHidden = ['srv-1', 'local-1'];
  });

  it('makes no request while signed out', async () => {
    expect([...(await service.hiddenArticleIds())]).toEqual(['local-1']);
    expect(api.calls).toEqual([]);
  });

  it('adds the server ids after the local ones while signed in, without storing them', async () => {
    account.accessToken = 'tok';
    // The set starts with 'local-1'; adding 'srv-1' and then 'local-1' again leaves the first
    // position unchanged.
    expect([...(await service.hiddenArticleIds())]).toEqual(['local-1', 'srv-1']);
    expect(await stored(engagementKeys.hiddenArticles)).toEqual(['local-1']);
  });

  it('falls back to the local ids when the server cannot be asked', async () => {
    account.accessToken = 'tok';
    // `fetch` rejects with a TypeError when the network fails, so this stands for being offline.
    api.fetchFails = new TypeError('Failed to fetch');
    expect([...(await service.hiddenArticleIds())]).toEqual(['local-1']);
  });

  it("keeps the device's own hides when a moderator hides one for everyone", async () => {
    account = { accessToken: 'tok', profile: moderator };
    await service.hideArticle('a9');
    expect(api.calls).toEqual(['hide a9 tok']);
    // The server's answer would be ['srv-1', 'local-1', 'a9']. The stored list gains only 'a9', so
    // that answer must not replace the device list.
    expect(await stored(engagementKeys.hiddenArticles)).toEqual(['local-1', 'a9']);
  });

  it('stores nothing when the moderator request is refused', async () => {
    account = { accessToken: 'tok', profile: moderator };
    api.hideFails = new ForumApiException('forbidden', 403);
    await expect(service.hideArticle('a9')).rejects.toBeInstanceOf(ForumApiException);
    // This holds only because the request is awaited before the device write.
    expect(await stored(engagementKeys.hiddenArticles)).toEqual(['local-1']);
  });

  // Each case lacks one half of the condition for the shared request: the member is no moderator,
  // and the moderator has no token.
  it.each([
    ['a signed-in member', { accessToken: 'tok', profile: member }],
    ['a moderator whose token is gone', { accessToken: null, profile: moderator }],
  ])('hides on the device only for %s', async (_name, who) => {
    account = who;
    await service.hideArticle('a9');
    expect(api.calls).toEqual([]);
    expect(await stored(engagementKeys.hiddenArticles)).toEqual(['local-1', 'a9']);
  });
});

describe('the share text', () => {
  // With a body, blank lines separate title, body and signature; with an empty body, the signature
  // follows on the very next line.
  it.each([
    ['a body', 'ခေါင်းစဉ်', 'ကိုယ်ထည်', 'ခေါင်းစဉ်\n\nကိုယ်ထည်\n\n— Vandrimore\n'],
    ['an empty body', 'ခေါင်းစဉ်', '', 'ခေါင်းစဉ်\n— Vandrimore\n'],
  ])('with %s', (_name, title, body, text) => expect(service.shareText(title, body)).toBe(text));
});
