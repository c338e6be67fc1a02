/*
 * Checks ForumApi at its two edges: the request it sends and what it makes of the answer. A
 * scripted fetch takes the place of the network, storing each request in seen and handing out the
 * prepared answers in order, so a test scripts the answers, makes the call, then reads seen or the
 * result. The first group pins method, address, headers and body; the second pins the error
 * mapping, the empty lists for failed list reads, the size bound and the time-out.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../models/json_readers';
import { ForumApiException, forumBounds } from '../../models/forum/forum_records';
import { FakeClock, TimeoutError } from '../../utils/clock';
import { ForumAnswerFormatError, ForumApi, FORUM_READ_TIMEOUT_MS } from './forum_api';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The answer to any request without a scripted body. The space in its id makes it easy to tell
 * from the ids the tests pass in.
 */
const THREAD = { id: 't 1', titleMy: 'မေးခွန်း', answers: [{ id: 'r1', bodyMy: 'အဖြေ' }] };

/** A fetch that records each request and answers with the next scripted status and body. */
function scripted(...answers: Array<{ status?: number; body?: string | object | null }>) {
  const seen: Seen[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Passing the arguments through Request gives the method, address and lower-case header names
    // as the platform would send them, which is why the expected headers below are in lower case.
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    const text = await request.text();
    // Request.text() gives '' when there is no body, so null in seen means that nothing was sent.
    seen.push({ method: request.method, url: request.url, headers, body: text === '' ? null : text });
    // shift() uses up one answer per request; once the script runs out, the default is status 200
    // with THREAD.
    const next = answers.shift() ?? {};
    // A string goes out raw, which allows bodies that are not JSON. A null body falls through ??
    // to the default thread, so a JSON null has to be scripted as the text 'null'.
    const body = typeof next.body === 'string' ? next.body : JSON.stringify(next.body ?? { thread: THREAD });
    return new Response(body, { status: next.status ?? 200 });
  };
  const api = (origin = 'https://api.test') => new ForumApi({ fetch, baseUrl: async () => origin });
  return { seen, api };
}

describe('the requests', () => {
  const bearer = { authorization: 'Bearer tok', 'content-type': 'application/json' };
  // Each row holds the call, the request it must produce and the headers it must carry; {} marks a
  // call that goes out without the bearer. The ids with a slash or a space show the encoding: 'a/b
  // c' must arrive as a%2Fb%20c, still one path segment.
  it.each<[string, (api: ForumApi) => Promise<unknown>, Omit<Seen, 'headers'>, Record<string, string>]>([
    [
      'fetchThreads',
      (api) => api.fetchThreads(),
      { method: 'GET', url: 'https://api.test/v1/forum/threads', body: null },
      {},
    ],
    [
      'fetchHiddenArticles',
      (api) => api.fetchHiddenArticles('tok'),
      { method: 'GET', url: 'https://api.test/v1/articles/hidden', body: null },
      bearer,
    ],
    [
      'fetchThread',
      (api) => api.fetchThread('a/b c'),
      { method: 'GET', url: 'https://api.test/v1/forum/threads/a%2Fb%20c', body: null },
      {},
    ],
    [
      'updateThread',
      (api) => api.updateThread('tok', 'ဘော်ဒီ', 't1', 'ခေါင်း'),
      { method: 'PATCH', url: 'https://api.test/v1/forum/threads/t1', body: '{"title_my":"ခေါင်း","body_my":"ဘော်ဒီ"}' },
      bearer,
    ],
    [
      'createReply',
      (api) => api.createReply('tok', 'အဖြေ', 'Aye', 'a@x.org', 't1'),
      {
        method: 'POST',
        url: 'https://api.test/v1/forum/threads/t1/replies',
        body: '{"email":"a@x.org","display_name":"Aye","body_my":"အဖြေ"}',
      },
      bearer,
    ],
    [
      'deleteReply',
      (api) => api.deleteReply('tok', 'r/1', 't1'),
      { method: 'DELETE', url: 'https://api.test/v1/forum/threads/t1/replies/r%2F1', body: null },
      bearer,
    ],
    [
      'setBestAnswer',
      (api) => api.setBestAnswer('tok', 'r1', 't1'),
      { method: 'POST', url: 'https://api.test/v1/forum/threads/t1/best-answer', body: '{"reply_id":"r1"}' },
      bearer,
    ],
    [
      'toggleThreadLike',
      (api) => api.toggleThreadLike('tok', 't1', true),
      { method: 'POST', url: 'https://api.test/v1/forum/threads/t1/like', body: '{"unlike":true}' },
      bearer,
    ],
    [
      'toggleReplyLike',
      (api) => api.toggleReplyLike('tok', 'r1', 't1', false),
      { method: 'POST', url: 'https://api.test/v1/forum/threads/t1/replies/r1/like', body: '{"unlike":false}' },
      bearer,
    ],
  ])('%s sends its method, address, headers and body', async (_name, call, expected, headers) => {
    // One default answer serves each row: the calls that give a thread read it, and the two list
    // calls find no list in it and give [].
    const { seen, api } = scripted();
    await call(api());
    expect(seen[0]).toMatchObject(expected);
    expect(seen[0].headers).toMatchObject(headers);
    // toMatchObject({}) accepts any headers, so the rows without a bearer need this separate
    // check.
    if (!('authorization' in headers)) expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it('deletes a thread with the bearer and no body', async () => {
    // The null body becomes the default thread answer, which the call decodes and then drops,
    // hence undefined.
    const { seen, api } = scripted({ body: null });
    await expect(api().deleteThread('tok', 't1')).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: 'https://api.test/v1/forum/threads/t1', body: null });
    expect(seen[0].headers.authorization).toBe('Bearer tok');
  });

  it('checks the quota without the bearer', async () => {
    const { seen, api } = scripted({ body: { used: 1, remaining: 4, limit: 5 } });
    await expect(api().checkQuota('a@x.org')).resolves.toMatchObject({ remaining: 4, limit: 5 });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/v1/forum/quota',
      body: '{"email":"a@x.org"}',
    });
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it('hides an article with no body at all and gives the whole hidden list as texts', async () => {
    // The number 12 comes back as '12', so that ids compare as texts.
    const { seen, api } = scripted({ body: { hidden: ['a1', 12] } });
    await expect(api().hideArticle('a 1', 'tok')).resolves.toEqual(['a1', '12']);
    expect(seen[0]).toMatchObject({ method: 'POST', url: 'https://api.test/v1/moderation/articles/a%201/hide' });
    expect(seen[0].body).toBeNull();
  });

  it.each([
    [
      'both category texts',
      'general',
      'အထွေထွေ',
      ['email', 'display_name', 'title_my', 'body_my', 'category', 'category_my'],
    ],
    ['an empty label', 'general', '', ['email', 'display_name', 'title_my', 'body_my', 'category']],
    ['neither', '', '', ['email', 'display_name', 'title_my', 'body_my']],
  ])('creates a thread with %s', async (_name, categoryId, categoryLabel, keys) => {
    const { seen, api } = scripted({ body: { thread: THREAD, quota: null } });
    const result = await api().createThread({
      token: null,
      question: 'q',
      categoryId,
      categoryLabel,
      displayName: 'd',
      email: 'e',
      title: 't',
    });
    // Key order counts here: the two category keys come last, and an empty one is left out instead
    // of being sent as "".
    expect(Object.keys(JSON.parse(seen[0].body!) as object)).toEqual(keys);
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(result.quota).toBeNull();
    expect(result.thread.id).toBe('t 1');
  });

  it('creates a thread with the bearer when given one and reads the quota', async () => {
    const { seen, api } = scripted({ body: { thread: THREAD, quota: { remaining: 2, limit: 5 } } });
    const result = await api().createThread({
      token: 'tok',
      question: 'q',
      categoryId: '',
      categoryLabel: '',
      displayName: 'd',
      email: 'e',
      title: 't',
    });
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    expect(result.quota).toMatchObject({ remaining: 2, limit: 5 });
  });

  // Only surrounding spaces are dropped. After that origin and path are joined as they stand, so a
  // closing slash on the origin stays and doubles.
  it.each([
    [' https://api.test ', 'https://api.test/v1/forum/threads'],
    ['https://api.test/', 'https://api.test//v1/forum/threads'],
  ])('builds the address from the origin %j', async (origin, url) => {
    const { seen, api } = scripted({ body: { threads: [] } });
    await api(origin).fetchThreads();
    expect(seen[0].url).toBe(url);
  });
});

describe('the answers', () => {
  // The message comes from detail.message or from a text detail; any other shape falls back to
  // request_failed. The status is kept in each case.
  it.each([
    ['a detail object with a message', { detail: { message: 'ယနေ့ quota ကုန်ပြီ', code: 'q' } }, 'ယနေ့ quota ကုန်ပြီ'],
    ['a detail text', { detail: 'thread_locked' }, 'thread_locked'],
    ['a numeric detail', { detail: 5 }, 'request_failed'],
    ['no detail', {}, 'request_failed'],
    ['JSON null', null, 'request_failed'],
  ])('maps an error answer with %s', async (_name, body, message) => {
    const { api } = scripted({ status: 409, body: body === null ? 'null' : body });
    // Turning the rejection into a value lets the test check both its class and its fields.
    const error = await api()
      .toggleThreadLike('tok', 't1', false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForumApiException);
    expect(error).toMatchObject({ message, status: 409 });
  });

  // The body is decoded before the status is looked at, so the HTML page sent with 502 gives a
  // format error and not a ForumApiException. JSON of the wrong shape gives a JsonTypeError
  // instead.
  it.each([
    ['an HTML error page', 502, '<html>Bad gateway</html>', ForumAnswerFormatError],
    ['an empty success body', 200, '', ForumAnswerFormatError],
    ['a list body', 200, '[]', JsonTypeError],
    ['a success without a thread', 200, '{}', JsonTypeError],
    ['a quota that is not an object', 200, JSON.stringify({ thread: THREAD, quota: 3 }), JsonTypeError],
  ])('fails with a format or type error for %s', async (_name, status, body, kind) => {
    const { api } = scripted({ status, body });
    await expect(api().createReply('tok', 'a', 'd', 'e', 't1')).rejects.toBeInstanceOf(kind);
  });

  it('gives an empty thread list for a non-success status without reading the body', async () => {
    // Decoding '<html>' would throw, so the empty list shows that the status was checked first.
    const { api } = scripted({ status: 503, body: '<html>' });
    await expect(api().fetchThreads()).resolves.toEqual([]);
  });

  it('reads the object entries of a thread list and fails for a list body', async () => {
    // Two answers for two calls: in the first, 'x' and null are skipped and only the thread object
    // stays; the second has a list where an object is needed.
    const { api } = scripted({ body: { threads: [THREAD, 'x', null] } }, { body: '[]' });
    expect((await api().fetchThreads()).map((t) => t.id)).toEqual(['t 1']);
    await expect(api().fetchThreads()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('shows at most the bounded number of threads of a huge list', async () => {
    // The entries are numbered so that the check on t0 shows the bound keeps the front of the
    // list.
    const threads = Array.from({ length: 20_000 }, (_, i) => ({ id: `t${i}`, titleMy: 'မေးခွန်း' }));
    const { api } = scripted({ body: { threads } });
    const shown = await api().fetchThreads();
    expect(shown).toHaveLength(forumBounds.threads);
    expect(shown[0].id).toBe('t0');
  });

  it('gives an empty hidden list for a non-success status', async () => {
    // The first answer is empty because of its status, the second because its list is null.
    const { api } = scripted({ status: 401, body: { detail: 'x' } }, { body: { hidden: null } });
    await expect(api().fetchHiddenArticles('tok')).resolves.toEqual([]);
    await expect(api().fetchHiddenArticles('tok')).resolves.toEqual([]);
  });

  it('keeps Myanmar text whole through the round trip', async () => {
    const { api } = scripted({ body: { thread: { ...THREAD, titleMy: 'ကလေး ဖျားနေတယ် 👶' } } });
    expect((await api().fetchThread('t1')).titleMy).toBe('ကလေး ဖျားနေတယ် 👶');
  });

  it('abandons a read after its time-out', async () => {
    const clock = new FakeClock(0);
    // Never answers by itself; it settles only when the client aborts the signal, as a stalled
    // connection would.
    const fetch: typeof globalThis.fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const api = new ForumApi({ fetch, baseUrl: async () => 'https://api.test', clock });
    // The catch is attached before the clock moves, so the rejection is never unhandled.
    const pending = api.fetchThread('t1').catch((e: unknown) => e);
    // One microtask turn lets send get past its await of baseUrl and start the request before the
    // clock moves.
    await Promise.resolve();
    await clock.advance(FORUM_READ_TIMEOUT_MS);
    // The caller sees the time-out and not the 'aborted' error that the fetch itself rejects with.
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});
