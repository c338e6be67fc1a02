/*
 * Serves forum threads, answers, likes, hidden articles and a per-address post quota from one
 * in-memory state object, which is seeded on import and again by resetForum. Forum and article
 * requests pass through see, which logs them, takes a matching queued failure and finds the
 * account. signedIn and onThread build on it and add the 401 and 404 answers. Handlers then check
 * rights and text, change the live objects and answer with threadJson. The __control routes skip
 * see, so they neither appear in the log nor use up a queued failure.
 */
import { readFileSync } from 'node:fs';
import { http, HttpResponse, type PathParams } from 'msw';
import { standInAccountOf, standInGateEnabled, type StandInUser } from './auth';
import { PACKAGED_CONTENT_DIR, registerSeedManifestFile } from './content';
import { readCannedAnswers, cannedResponse, type CannedAnswer } from './canned_answers';

/** Posts (questions and answers) one e-mail address may make per day. */
export const DAILY_POST_LIMIT = 5;
/**
 * Serves both as the name in the content manifest and as the file name inside the packaged content
 * folder.
 */
export const FORUM_SEED_FILE_NAME = 'forum-threads.json';

interface StandInReply {
  id: string;
  author: string;
  authorEmail: string;
  verified: boolean;
  bodyMy: string;
  /**
   * Addresses of the accounts that liked this, apart from the seeded baseLikes; the total shown is
   * the sum of the two.
   */
  likedBy: Set<string>;
  baseLikes: number;
  createdAt: string;
}

interface StandInThread {
  id: string;
  titleMy: string;
  author: string;
  /**
   * Decides who besides a moderator may edit the thread. It is not part of the JSON sent out.
   */
  authorEmail: string;
  category: string | null;
  categoryMy: string | null;
  bodyMy: string;
  ago: string;
  likedBy: Set<string>;
  baseLikes: number;
  /**
   * Null or the id of an entry in answers. The best-answer route checks this before setting it,
   * and deleting that answer clears it.
   */
  bestAnswerId: string | null;
  answers: StandInReply[];
  createdAt: string;
}

/** One forum request as the stand-in saw it, for tests and journeys to read back. */
export interface ForumRequestRecord {
  method: string;
  path: string;
  bearer: string | null;
  /**
   * The parsed JSON, the raw text when parsing failed, or null for a GET or an empty body.
   */
  body: unknown;
}

interface FailRule extends CannedAnswer {
  /**
   * Compared exactly with the request's method, so POST must be in capitals. The control route
   * converts it; failNextForumRequest takes it as given.
   */
  method: string;
  /** The rule matches a path that ends with this text. */
  pathEndsWith: string;
}

const SEED_TIME = '2026-12-01T08:00:00Z';

const reply = (
  id: string,
  author: string,
  bodyMy: string,
  opts: { verified?: boolean; likes?: number; email?: string } = {},
): StandInReply => ({
  id,
  author,
  authorEmail: opts.email ?? `${id}@vandrimore.test`,
  verified: opts.verified ?? false,
  bodyMy,
  likedBy: new Set(),
  baseLikes: opts.likes ?? 0,
  createdAt: SEED_TIME,
});

/**
 * Builds new objects on each call because the handlers change threads, answers and like sets in
 * place; a shared constant would carry one test's edits past a reset. The three threads cover
 * different shapes: srv-1 has a best answer, srv-2 has a null category, and srv-3 has no answers.
 */
function seedThreads(): StandInThread[] {
  return [
    {
      id: 'srv-1',
      titleMy: 'ကလေး ဖျားနေတာ ၃ ရက်ရှိပြီ',
      author: 'Daw Hla',
      authorEmail: 'hla@vandrimore.test',
      category: 'child_health',
      categoryMy: 'ကလေးကျန်းမာရေး',
      bodyMy: 'ကျွန်မ သမီး ၂ နှစ်သမီး ဖျားနေတာ ၃ ရက်ရှိပါပြီ။ ပါရာစီတမော တိုက်ထားပါတယ်။ ဘာဆက်လုပ်သင့်လဲ။',
      ago: '၂ ရက်က',
      likedBy: new Set(),
      baseLikes: 3,
      bestAnswerId: 'srv-1-r1',
      answers: [
        reply(
          'srv-1-r1',
          'CHW Ko Min',
          'ဖျားတာ ၃ ရက်ကျော်ရင် ဆေးခန်းမှာ ငှက်ဖျားနဲ့ သွေးလွန်တုပ်ကွေး စစ်ဆေးသင့်ပါတယ်။ အသက်ရှူမြန်တာ၊ နိုးရခက်တာ၊ မစားနိုင်တာ ရှိရင် ချက်ချင်း ဆေးရုံသွားပါ။',
          { verified: true, likes: 4 },
        ),
        reply('srv-1-r2', 'Ma Su', 'ရေများများ တိုက်ပြီး ဆေးခန်းပြပါ။'),
      ],
      createdAt: SEED_TIME,
    },
    {
      id: 'srv-2',
      titleMy: 'ကိုယ်ဝန် ၆ လ ခြေထောက် ရောင်တယ်',
      author: 'Ma Thida',
      authorEmail: 'thida@vandrimore.test',
      category: null,
      categoryMy: 'ကိုယ်ဝန်ဆောင်ခြင်း',
      bodyMy: 'ကိုယ်ဝန် ၆ လ ရှိပါပြီ။ ညနေဘက် ခြေထောက် ရောင်ပါတယ်။ ပုံမှန်လား။',
      ago: '၅ ရက်က',
      likedBy: new Set(),
      baseLikes: 0,
      bestAnswerId: null,
      answers: [
        reply(
          'srv-2-r1',
          'CHW Daw Nwe',
          'အနည်းငယ် ရောင်တာ ဖြစ်တတ်ပါတယ်။ မျက်နှာ၊ လက် ရောင်တာ၊ ခေါင်းကိုက်တာ၊ အမြင်ဝါးတာ ရှိရင် သွေးပေါင်တိုင်းဖို့ ဆေးခန်း ချက်ချင်းသွားပါ။',
          { verified: true, likes: 2 },
        ),
      ],
      createdAt: SEED_TIME,
    },
    {
      id: 'srv-3',
      titleMy: 'ညအိပ်မပျော်ဘဲ စိတ်ပူနေတယ်',
      author: 'Anonymous',
      authorEmail: 'anon@vandrimore.test',
      category: 'mental_health',
      categoryMy: 'စိတ်ကျန်းမာရေး',
      bodyMy: 'အလုပ်ပြဿနာကြောင့် ညအိပ်မပျော်ပါ။ ဘာလုပ်ရင် ကောင်းမလဲ။',
      ago: '၁ ပတ်က',
      likedBy: new Set(),
      baseLikes: 1,
      bestAnswerId: null,
      answers: [],
      createdAt: SEED_TIME,
    },
  ];
}

const state = {
  threads: [] as StandInThread[],
  /** Posts per e-mail address today. */
  posts: new Map<string, number>(),
  hidden: [] as string[],
  requests: [] as ForumRequestRecord[],
  failNext: [] as FailRule[],
  nextId: 1,
};

/**
 * Post counts carry no date, so this is the one place where they return to zero. The id counter
 * restarts too, which makes the first question after a reset srv-new-1.
 */
export function resetForum(): void {
  state.threads = seedThreads();
  state.posts.clear();
  state.hidden = [];
  state.requests = [];
  state.failNext = [];
  state.nextId = 1;
}
// state.threads starts empty, so this call loads the first seed. It has to stay below state and
// reply: both are constants, and using them before their definitions have run would throw.
resetForum();

/** What the forum routes saw, oldest first. */
export function forumRequests(): ForumRequestRecord[] {
  // Copies each record, so a caller that overwrites a field does not alter the log. A parsed body
  // is still the same object as in the log.
  return state.requests.map((r) => ({ ...r }));
}

/** The next request of that method whose path ends with the text gets this answer instead. */
export function failNextForumRequest(rule: FailRule): void {
  state.failNext.push(rule);
}

// The file is read when its bytes are asked for, not on import, so an unreadable file shows up as
// a 500 from the manifest route and does not stop this module from loading.
registerSeedManifestFile(FORUM_SEED_FILE_NAME, () => readFileSync(new URL(FORUM_SEED_FILE_NAME, PACKAGED_CONTENT_DIR)));

/**
 * Clients can match on code while message holds the text to show. With two arguments the message
 * serves as both, as with thread_not_found.
 */
const refuse = (status: number, message: string, code = message) =>
  HttpResponse.json({ detail: { code, message } }, { status });

const texts = {
  signIn: 'အကောင့်ဝင်ပါ  ·  Sign in first',
  notFound: 'thread_not_found',
  forbidden: 'ခွင့်မပြုပါ  ·  Not allowed',
  accessRequired: 'ဝင်ခွင့် ကုဒ် လိုအပ်သည်  ·  Access code required',
  quotaUsed: 'ယနေ့ တင်ခွင့် ကုန်ပါပြီ  ·  Daily post limit reached',
  invalidEmail: 'အီးမေးလ် မမှန်ပါ  ·  Invalid email',
  tooShort: 'စာ တိုလွန်းသည်  ·  Text too short',
} as const;

function likesOf(item: { likedBy: Set<string>; baseLikes: number }): number {
  return item.baseLikes + item.likedBy.size;
}

/**
 * Picks the fields to send one by one, which keeps e-mail addresses and the sets of likers out of
 * answers. replies, chwAnswered and best are worked out from the answers each time, so no handler
 * has to keep them in step.
 */
function threadJson(t: StandInThread) {
  return {
    id: t.id,
    titleMy: t.titleMy,
    author: t.author,
    category: t.category,
    categoryMy: t.categoryMy,
    replies: t.answers.length,
    ago: t.ago,
    chwAnswered: t.answers.some((a) => a.verified),
    bodyMy: t.bodyMy,
    likes: likesOf(t),
    bestAnswerId: t.bestAnswerId,
    createdAt: t.createdAt,
    answers: t.answers.map((a) => ({
      id: a.id,
      author: a.author,
      verified: a.verified,
      bodyMy: a.bodyMy,
      likes: likesOf(a),
      best: a.id === t.bestAnswerId,
      createdAt: a.createdAt,
    })),
  };
}

/**
 * A loose check: one @ with at least one character on each side and no white space anywhere. A
 * domain without a dot passes; an address with a space in front fails.
 */
const validEmail = (value: unknown): value is string => typeof value === 'string' && /^[^@\s]+@[^@\s]+$/.test(value);

function quotaOf(email: string) {
  // Case and outer spaces are dropped, so spelling variants of an address share one count. An
  // address that has not posted has used 0; after two posts the result is used 2, remaining 3,
  // limit 5.
  const used = state.posts.get(email.trim().toLowerCase()) ?? 0;
  return { used, remaining: Math.max(0, DAILY_POST_LIMIT - used), limit: DAILY_POST_LIMIT };
}

/** Counts one post against the address, or refuses when its day is used up. */
function spendQuota(email: string): Response | null {
  const key = email.trim().toLowerCase();
  // The fifth post finds 1 remaining and is counted; the sixth finds 0 and gets 429 with the count
  // left at 5. There is no await between this check and the set, so two requests cannot both take
  // the last post.
  if (quotaOf(key).remaining <= 0) return refuse(429, texts.quotaUsed, 'quota_exceeded');
  state.posts.set(key, (state.posts.get(key) ?? 0) + 1);
  return null;
}

/**
 * Anything but a string becomes '', so missing fields fall to the callers' length checks or their
 * 'Anonymous' default.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isModerator = (user: Readonly<StandInUser>) => user.isModerator;

interface Seen {
  body: Record<string, unknown>;
  user: Readonly<StandInUser> | null;
  /**
   * When set, the handler returns it before any check or change of its own.
   */
  canned: Response | null;
}

/**
 * Reads the body here once, since a request's body cannot be read a second time; handlers use the
 * returned body instead. What is not a JSON object reaches them as {}, so reading a field gives
 * undefined and does not throw.
 */
async function see(request: Request): Promise<Seen> {
  const text = request.method === 'GET' ? '' : await request.text();
  let body: unknown;
  try {
    body = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  // The path leaves out the query string, so a rule's pathEndsWith is never matched against one.
  const path = new URL(request.url).pathname;
  const bearer = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
  // Logged before the failure rules are looked at, so a request that gets a canned answer is on
  // record as well.
  state.requests.push({ method: request.method, path, bearer, body });
  // The oldest matching rule wins, and splice removes it, so it answers once. A POST rule ending
  // in '/like' fits both thread likes and answer likes; whichever request comes first uses it.
  const index = state.failNext.findIndex((r) => r.method === request.method && path.endsWith(r.pathEndsWith));
  const canned = index < 0 ? null : cannedResponse(state.failNext.splice(index, 1)[0]);
  return {
    body: body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
    user: standInAccountOf(request),
    canned,
  };
}

/**
 * Returns the live object, so what a handler changes on it is stored at once.
 */
const threadById = (id: unknown) => state.threads.find((t) => t.id === String(id));

interface SignedIn {
  body: Record<string, unknown>;
  user: Readonly<StandInUser>;
  params: PathParams;
}

/** A route for signed-in callers: a canned answer or a missing sign-in answers first. */
const signedIn =
  (run: (seen: SignedIn) => Response) =>
  async ({ request, params }: { request: Request; params: PathParams }) => {
    const { body, user, canned } = await see(request);
    if (canned) return canned;
    if (!user) return refuse(401, texts.signIn, 'sign_in_required');
    return run({ body, user, params });
  };

/** A signed-in route on the thread named by the path; an unknown thread is not found. */
const onThread = (run: (seen: SignedIn & { thread: StandInThread }) => Response) =>
  signedIn((seen) => {
    // Looked up after the sign-in check, so a caller without an account gets 401 even for an
    // unknown id.
    const thread = threadById(seen.params.id);
    return thread ? run({ ...seen, thread }) : refuse(404, texts.notFound);
  });

/**
 * Ownership goes by e-mail address; the display name plays no part.
 */
const mayEdit = (user: Readonly<StandInUser>, thread: StandInThread) =>
  isModerator(user) || thread.authorEmail === user.email;

/**
 * One counter serves questions and answers alike, so numbers may skip within a thread. The first
 * new answer to srv-1 after a reset is srv-1-r-1, which the extra hyphen keeps apart from the
 * seeded srv-1-r1.
 */
const newId = (prefix: string) => `${prefix}-${state.nextId++}`;
const nowText = () => new Date().toISOString();

function toggle(set: Set<string>, who: string, unlike: unknown) {
  // Just the boolean true takes a like back; a missing flag adds one. Adding twice or removing an
  // absent like changes nothing, as this is a set.
  if (unlike === true) set.delete(who);
  else set.add(who);
}

export const forumHandlers = [
  http.get('*/v1/forum/threads', async ({ request }) => {
    const { canned } = await see(request);
    return canned ?? HttpResponse.json({ threads: state.threads.map(threadJson) });
  }),

  http.get('*/v1/forum/threads/:id', async ({ request, params }) => {
    const { canned } = await see(request);
    if (canned) return canned;
    const thread = threadById(params.id);
    return thread ? HttpResponse.json({ thread: threadJson(thread) }) : refuse(404, texts.notFound);
  }),

  http.post('*/v1/forum/threads', async ({ request }) => {
    const { body, user, canned } = await see(request);
    if (canned) return canned;
    // The grant is checked here too: a client that skipped its own gate must not post.
    if (standInGateEnabled() && !user?.accessGranted) return refuse(403, texts.accessRequired, 'access_code_required');
    // The account's address goes before the one in the body, so a signed-in caller cannot spend
    // another address's quota. Without an account, which gets this far when the gate is off, the
    // body must name one.
    const email = user?.email ?? body.email;
    if (!validEmail(email)) return refuse(422, texts.invalidEmail, 'invalid_email');
    const title = textOf(body.title_my);
    const question = textOf(body.body_my);
    // Lengths are counted after trimming and in UTF-16 units, so Burmese vowel signs count on
    // their own: မေး has length 3.
    if (title.length < 5 || question.length < 10) return refuse(422, texts.tooShort, 'too_short');
    // Spent after all other checks, so a refused question costs nothing.
    const spent = spendQuota(email);
    if (spent) return spent;
    const thread: StandInThread = {
      id: newId('srv-new'),
      titleMy: title,
      author: textOf(body.display_name) || 'Anonymous',
      authorEmail: email.toLowerCase(),
      category: typeof body.category === 'string' ? body.category : null,
      categoryMy: typeof body.category_my === 'string' ? body.category_my : null,
      bodyMy: question,
      ago: 'ယခုလေးတင်',
      likedBy: new Set(),
      baseLikes: 0,
      bestAnswerId: null,
      answers: [],
      createdAt: nowText(),
    };
    // New questions go to the front, ahead of the seed, and the list route keeps that order.
    state.threads.unshift(thread);
    return HttpResponse.json({ thread: threadJson(thread), quota: quotaOf(email) }, { status: 201 });
  }),

  http.patch(
    '*/v1/forum/threads/:id',
    onThread(({ body, user, thread }) => {
      if (!mayEdit(user, thread)) return refuse(403, texts.forbidden, 'forbidden');
      thread.titleMy = textOf(body.title_my);
      thread.bodyMy = textOf(body.body_my);
      return HttpResponse.json({ thread: threadJson(thread) });
    }),
  ),

  http.delete(
    '*/v1/forum/threads/:id',
    onThread(({ user, thread }) => {
      if (!mayEdit(user, thread)) return refuse(403, texts.forbidden, 'forbidden');
      // The answers go with the thread, but the posts spent on them are not given back.
      state.threads = state.threads.filter((t) => t !== thread);
      return HttpResponse.json({ deleted: true });
    }),
  ),

  http.post(
    '*/v1/forum/threads/:id/replies',
    onThread(({ body, user, thread }) => {
      const text = textOf(body.body_my);
      if (text.length < 5) return refuse(422, texts.tooShort, 'too_short');
      // Answers and questions draw on the same daily count.
      const spent = spendQuota(user.email);
      if (spent) return spent;
      // Appended, so answers stay oldest first. The verified mark comes from the account's
      // isDoctor and cannot be set through the body.
      thread.answers.push({
        id: newId(`${thread.id}-r`),
        author: textOf(body.display_name) || 'Anonymous',
        authorEmail: user.email,
        verified: user.isDoctor,
        bodyMy: text,
        likedBy: new Set(),
        baseLikes: 0,
        createdAt: nowText(),
      });
      return HttpResponse.json({ thread: threadJson(thread), quota: quotaOf(user.email) }, { status: 201 });
    }),
  ),

  http.delete(
    '*/v1/forum/threads/:id/replies/:replyId',
    onThread(({ user, params, thread }) => {
      if (!isModerator(user)) return refuse(403, texts.forbidden, 'forbidden');
      // An unknown id removes nothing, and the thread is returned unchanged.
      thread.answers = thread.answers.filter((a) => a.id !== String(params.replyId));
      // Deleting srv-1-r1 leaves srv-1 without a best answer, so no client is pointed to an answer
      // that is gone.
      if (thread.bestAnswerId === String(params.replyId)) thread.bestAnswerId = null;
      return HttpResponse.json({ thread: threadJson(thread) });
    }),
  ),

  http.post(
    '*/v1/forum/threads/:id/best-answer',
    onThread(({ body, user, thread }) => {
      if (!mayEdit(user, thread)) return refuse(403, texts.forbidden, 'forbidden');
      // Compared without conversion, so a missing or numeric reply_id matches nothing and gets
      // 404. An answer of another thread is refused in the same way.
      if (!thread.answers.some((a) => a.id === body.reply_id)) return refuse(404, texts.notFound, 'reply_not_found');
      thread.bestAnswerId = String(body.reply_id);
      return HttpResponse.json({ thread: threadJson(thread) });
    }),
  ),

  http.post(
    '*/v1/forum/threads/:id/like',
    onThread(({ body, user, thread }) => {
      toggle(thread.likedBy, user.email, body.unlike);
      return HttpResponse.json({ thread: threadJson(thread) });
    }),
  ),

  http.post(
    '*/v1/forum/threads/:id/replies/:replyId/like',
    signedIn(({ body, user, params }) => {
      // Looks the thread up itself and not through onThread, so one 404 covers an unknown thread
      // and an unknown answer.
      const thread = threadById(params.id);
      const answer = thread?.answers.find((a) => a.id === String(params.replyId));
      if (!thread || !answer) return refuse(404, texts.notFound);
      toggle(answer.likedBy, user.email, body.unlike);
      return HttpResponse.json({ thread: threadJson(thread) });
    }),
  ),

  http.post('*/v1/forum/quota', async ({ request }) => {
    const { body, canned } = await see(request);
    if (canned) return canned;
    // Needs no sign-in; the address in the body selects the count, and asking spends nothing.
    if (!validEmail(body.email)) return refuse(422, texts.invalidEmail, 'invalid_email');
    return HttpResponse.json(quotaOf(body.email));
  }),

  http.get(
    '*/v1/articles/hidden',
    signedIn(() => {
      return HttpResponse.json({ hidden: state.hidden });
    }),
  ),

  http.post(
    '*/v1/moderation/articles/:id/hide',
    signedIn(({ user, params }) => {
      if (!isModerator(user)) return refuse(403, texts.forbidden, 'forbidden');
      const id = String(params.id);
      // Hiding an article twice keeps one entry, and the list stays in the order of first hiding.
      if (!state.hidden.includes(id)) state.hidden.push(id);
      return HttpResponse.json({ hidden: state.hidden });
    }),
  ),

  /** Test control: { next: [{ method, pathEndsWith, status, body? }] } answers the next matching requests. */
  http.post('*/__control/forum/fail-next', async ({ request }) => {
    // A body that is not JSON becomes {}, which queues nothing and still reports the waiting
    // count.
    const body = (await request.json().catch(() => ({}))) as { next?: unknown };
    const rules = Array.isArray(body.next) ? body.next : [];
    for (const rule of rules) {
      const r = rule as Partial<FailRule>;
      // Passing one rule at a time keeps each answer paired with its own method and path. A rule
      // that yields no answer is skipped, and the rest are still queued.
      const [answer] = readCannedAnswers([rule]);
      if (typeof r.method === 'string' && typeof r.pathEndsWith === 'string' && answer) {
        state.failNext.push({ ...answer, method: r.method.toUpperCase(), pathEndsWith: r.pathEndsWith });
      }
    }
    // Counts all rules still queued, including those from earlier calls.
    return HttpResponse.json({ waiting: state.failNext.length });
  }),

  http.get('*/__control/forum/requests', () => HttpResponse.json({ requests: state.requests })),
];
