/*
 * Pins how forum JSON becomes thread, answer and quota objects, and how a thread finds its
 * category. Cases pass a small JSON value through `fromJson` or `threadsOf` and compare the fields
 * that come out. They separate three outcomes: a missing or null key takes a default, an overlong
 * text or list is cut, and a wrong type or an overlong id throws a JsonTypeError. The category
 * cases call the lookup directly as well as through a thread.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json_readers';
import { ForumCategories } from './forum_categories';
import {
  failureText,
  forumBounds,
  ForumApiException,
  ForumQuota,
  ForumReply,
  ForumThread,
  threadsOf,
} from './forum_records';

const thread = (json: string) => ForumThread.fromJson(JSON.parse(json));

describe('reading a thread', () => {
  // Object answers decide the count when there is at least one; otherwise `replies` does, cut
  // toward zero, so 4.8 gives 4.
  it.each([
    ['two answers beat "replies"', '{"answers":[{},{}],"replies":7}', 2],
    ['empty answers keep "replies"', '{"answers":[],"replies":7}', 7],
    ['no answers keep "replies"', '{"replies":7}', 7],
    ['nothing gives zero', '{}', 0],
    ['a fractional count is cut', '{"replies":4.8}', 4],
  ])('%s', (_name, json, replies) => expect(thread(json).replies).toBe(replies));

  it('takes every default from an empty object', () => {
    // Three keys are null and the others missing; both must lead to the same defaults.
    const t = thread('{"likes":null,"answers":null,"bodyMy":null}');
    expect(t).toMatchObject({
      id: '',
      titleMy: '',
      author: 'Anonymous',
      category: null,
      categoryMy: null,
      ago: '',
      chwAnswered: false,
      bodyMy: null,
      likes: 0,
      bestAnswerId: null,
      answers: [],
    });
  });

  it('keeps only the object answers, in order, and reads them', () => {
    // 3 and "no" are dropped, which leaves one answer. Its likes of 2.9 become 2 and its missing
    // author becomes Anonymous; `createdAt` is checked to be a string but not parsed, so "x"
    // passes.
    const t = thread(
      '{"answers":[3,{"id":"r1","bodyMy":"ဆေးခန်းပြပါ","verified":true,"likes":2.9,"best":true,"createdAt":"x"},"no"]}',
    );
    expect(t.answers).toHaveLength(1);
    expect(t.answers[0]).toMatchObject({ id: 'r1', author: 'Anonymous', verified: true, likes: 2, best: true });
    expect(t.replies).toBe(1);
  });

  it('falls back to "title" only when "titleMy" is missing or null', () => {
    expect(thread('{"title":"Fever"}').titleMy).toBe('Fever');
    expect(thread('{"titleMy":null,"title":"Fever"}').titleMy).toBe('Fever');
    expect(thread('{"titleMy":"အဖျား","title":"Fever"}').titleMy).toBe('အဖျား');
  });

  // `createdAt` is type-checked although no field keeps it, and `replies` is read even when the
  // answers decide the count, so a wrong type in either still fails. A bad answer fails its whole
  // thread, and the error names the answer's own key without a path.
  it.each([
    ['"likes" as text', '{"likes":"3"}', 'likes'],
    ['"chwAnswered" as a number', '{"chwAnswered":1}', 'chwAnswered'],
    ['"answers" as an object', '{"answers":{}}', 'answers'],
    ['"createdAt" as a number', '{"createdAt":5}', 'createdAt'],
    ['"replies" as text beside answers', '{"answers":[{}],"replies":"2"}', 'replies'],
    ['an answer\'s "verified" as text', '{"answers":[{"verified":"yes"}]}', 'verified'],
    ['"title" as a number', '{"title":9}', 'title'],
  ])('fails the whole read for %s', (_name, json, key) => {
    expect(() => thread(json)).toThrow(JsonTypeError);
    expect(() => thread(json)).toThrow(new RegExp(`"${key}"`));
  });

  it('refuses a value that is not an object', () => {
    // An array has typeof 'object' too, so the record check has to rule it out separately.
    expect(() => ForumThread.fromJson([])).toThrow(JsonTypeError);
    expect(() => ForumReply.fromJson('x')).toThrow(JsonTypeError);
  });

  it('resolves the category of the thread', () => {
    // The legacy label maps to womens_health, and the label shown comes from the table, so it
    // differs from the one sent.
    const t = thread('{"categoryMy":"ကိုယ်ဝန်ဆောင်ခြင်း"}');
    expect(t.resolvedCategoryId).toBe('womens_health');
    expect(t.resolvedCategoryLabel).toBe('မီးကျန်းမာရေး');
  });
});

describe('the bounds of what is read', () => {
  const ka = 'က';
  // This letter is one code point and one UTF-16 unit, so n is the length by either count.
  const long = (n: number) => ka.repeat(n);

  it('keeps the first threads of a long list, skipping entries that are not objects', () => {
    // The leading 7 is skipped without using up a place: the 200 kept threads run from t0 to t199.
    const list = [7, ...Array.from({ length: 20_000 }, (_, i) => ({ id: `t${i}` }))];
    const threads = threadsOf(list);
    expect(threads).toHaveLength(forumBounds.threads);
    expect([threads[0].id, threads.at(-1)!.id]).toEqual(['t0', `t${forumBounds.threads - 1}`]);
  });

  it('keeps the first answers of a long thread and still counts them all', () => {
    const t = ForumThread.fromJson({ answers: Array.from({ length: 250 }, (_, i) => ({ id: `r${i}` })) });
    expect(t.answers).toHaveLength(forumBounds.answers);
    expect(t.answers.at(-1)!.id).toBe(`r${forumBounds.answers - 1}`);
    expect(t.replies).toBe(250);
  });

  it.each([
    ['titleMy', 'titleMy', forumBounds.titleChars],
    ['title', 'titleMy', forumBounds.titleChars],
    ['bodyMy', 'bodyMy', forumBounds.bodyChars],
    ['author', 'author', forumBounds.authorChars],
    ['ago', 'ago', forumBounds.labelChars],
    ['category', 'category', forumBounds.labelChars],
    ['categoryMy', 'categoryMy', forumBounds.labelChars],
  ] as const)('cuts a thread\'s "%s" to its bound and keeps one at the bound whole', (key, field, max) => {
    expect(ForumThread.fromJson({ [key]: long(max + 1) })[field]).toBe(long(max));
    expect(ForumThread.fromJson({ [key]: long(max) })[field]).toBe(long(max));
  });

  it("cuts an answer's text and author", () => {
    const reply = ForumReply.fromJson({ bodyMy: long(forumBounds.bodyChars + 9), author: long(500) });
    expect([reply.bodyMy, reply.author]).toEqual([long(forumBounds.bodyChars), long(forumBounds.authorChars)]);
  });

  it('counts characters, so a letter of two UTF-16 halves is kept or dropped whole', () => {
    // This emoji takes two UTF-16 units. 201 of them make 402 units and are cut to 200 emoji, 400
    // units; a cut by units would have left 100.
    const emoji = '🩸';
    const title = ForumThread.fromJson({ titleMy: emoji.repeat(forumBounds.titleChars + 1) }).titleMy;
    expect(title).toBe(emoji.repeat(forumBounds.titleChars));
  });

  it.each([
    ['a thread id', { id: 'x'.repeat(forumBounds.idChars + 1) }, 'id'],
    ['a best-answer id', { bestAnswerId: 'x'.repeat(forumBounds.idChars + 1) }, 'bestAnswerId'],
    ['an answer id', { answers: [{ id: 'x'.repeat(forumBounds.idChars + 1) }] }, 'id'],
  ])('refuses %s longer than its bound rather than cut it into another id', (_name, json, key) => {
    expect(() => ForumThread.fromJson(json)).toThrow(JsonTypeError);
    expect(() => ForumThread.fromJson(json)).toThrow(new RegExp(`"${key}"`));
    // Exactly 128 characters still pass, as the check refuses only lengths above the bound.
    expect(ForumThread.fromJson({ id: 'x'.repeat(forumBounds.idChars) }).id).toHaveLength(forumBounds.idChars);
  });
});

describe('reading a quota', () => {
  it('keeps remaining and limit, with zero for missing ones', () => {
    expect(ForumQuota.fromJson({ used: 2, remaining: 3, limit: 5 })).toMatchObject({ remaining: 3, limit: 5 });
    expect(ForumQuota.fromJson({})).toMatchObject({ remaining: 0, limit: 0 });
  });

  it('fails for a "used" that is not a number', () => {
    // `used` is not kept, yet its type is still checked, so text there fails the whole quota.
    expect(() => ForumQuota.fromJson({ used: '2', remaining: 3 })).toThrow(JsonTypeError);
  });
});

describe('categories', () => {
  it('lists the nine in menu order, the eye with its variation selector', () => {
    expect(ForumCategories.all.map((c) => c.id)).toEqual([
      'child_health',
      'womens_health',
      'diabetes',
      'mental_health',
      'nutrition',
      'eye_health',
      'ent',
      'healthy_living',
      'general',
    ]);
    // Spreading splits by code point, so the base character and the selector show up as two
    // entries.
    expect([...ForumCategories.byId.get('eye_health')!.emoji]).toEqual(['👁', '\uFE0F']);
  });

  // Spaces are trimmed but case counts, so "Diabetes" with no label is general. The id and legacy
  // lookups use Maps, so "constructor" and "toString" find nothing inherited.
  it.each([
    ['a known id inside spaces', '  diabetes ', null, 'diabetes'],
    ['a known id with a capital and no label', 'Diabetes', null, 'general'],
    ['an unknown id with a legacy label', 'pregnancy', 'ကိုယ်ဝန်ဆောင်ခြင်း', 'womens_health'],
    ['an unknown id with a table label', 'food', 'ကျန်းမာစွာ စားသောက်ခြင်း', 'nutrition'],
    ['a known id beats any label', 'ent', 'ကလေးကျန်းမာရေး', 'ent'],
    ['a label inside spaces', null, ' မျက်စိကျန်းမာရေး ', 'eye_health'],
    ['an unknown label', null, 'Pregnancy', 'general'],
    ['nothing at all', null, null, 'general'],
    ['a prototype key', 'constructor', 'toString', 'general'],
  ])('resolves %s', (_name, id, label, expected) => {
    expect(ForumCategories.resolveId(id, label)).toBe(expected);
  });

  it("never gives the server's own label unless the table has it", () => {
    expect(ForumCategories.labelFor(null, 'ကိုယ်ဝန်ဆောင်ခြင်း')).toBe('မီးကျန်းမာရေး');
    expect(ForumCategories.labelFor('x', 'Some label')).toBe('အထွေထွေ');
  });

  it('matches a thread by its resolved id', () => {
    // An unknown id does not mean general by itself: the label is tried next, and the legacy
    // labels give diabetes.
    const t = thread('{"category":"unknown","categoryMy":"ဆီးချိုသွေးချို"}');
    expect(ForumCategories.threadMatches(t, 'diabetes')).toBe(true);
    expect(ForumCategories.threadMatches(t, 'general')).toBe(false);
  });
});

it('shows a forum error as its message', () => {
  const error = new ForumApiException('thread_not_found', 404);
  // Error's own toString would give "ForumApiException: thread_not_found"; the override leaves out
  // the name.
  expect(String(error)).toBe('thread_not_found');
  expect(failureText(error)).toBe('thread_not_found');
  expect(error.status).toBe(404);
});
