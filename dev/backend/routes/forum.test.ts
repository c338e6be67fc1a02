/*
 * Drives the forum and content routes through fetch, as a client would: the access gate, moderator
 * rights, the daily quota, likes and the manifest entry. Tests get a bearer token from signIn and
 * send their requests through call. Several expectations rest on the untouched seed, such as the
 * two answers of srv-1 and a patient who has not posted yet, while the tests themselves change
 * that data.
 */
import { describe, expect, it } from 'vitest';
import { serveStandInBackend } from '../../../src/testing/stand_in_server';
import { seedCredentials } from '../seed';
import { DAILY_POST_LIMIT, forumRequests } from './forum';

const ORIGIN = 'http://backend.test';
serveStandInBackend();

/**
 * The login status is not checked here. If login gave no token, call would leave out the
 * authorization header and the test would fail later on an unexpected status.
 */
async function signIn(account: keyof typeof seedCredentials.accounts): Promise<string> {
  const { email, password } = seedCredentials.accounts[account];
  const answer = await fetch(`${ORIGIN}/v1/auth/login`, { method: 'POST', body: JSON.stringify({ email, password }) });
  return ((await answer.json()) as { access_token: string }).access_token;
}

// Answers are read loosely here: each test looks at the few fields it is about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

/**
 * fetch does not reject on 4xx, so refusals come back as a plain status to compare. Every path
 * used with it must answer in JSON, or the parse throws.
 */
async function call(method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}) {
  const answer = await fetch(`${ORIGIN}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Loose };
}

/**
 * Title and body pass the length checks and the address is well formed, so a 403 for this question
 * comes from the gate and not from its content.
 */
const question = { email: 'x@y.org', display_name: 'Aye', title_my: 'ခေါင်းစဉ် ရှည်', body_my: 'မေးခွန်း အပြည့်အစုံ ဖြစ်ပါတယ်' };

describe('the stand-in forum', () => {
  it('refuses a new question without the invite-code grant while the gate is on, signed in or not', async () => {
    expect((await call('POST', '/v1/forum/threads', { body: question })).status).toBe(403);
    const patient = await signIn('patient');
    const refused = await call('POST', '/v1/forum/threads', { token: patient, body: question });
    expect(refused.status).toBe(403);
    expect(refused.json.detail.code).toBe('access_code_required');
    const moderator = await signIn('moderator');
    const posted = await call('POST', '/v1/forum/threads', { token: moderator, body: question });
    expect(posted.status).toBe(201);
    // The author shown is the display_name from the body, even for a signed-in account.
    expect(posted.json.thread).toMatchObject({ titleMy: question.title_my, author: 'Aye' });
    expect(forumRequests().at(-1)?.body).toMatchObject({ display_name: 'Aye' });
  });

  it('lets only the moderator delete answers and hide articles', async () => {
    const patient = await signIn('patient');
    const moderator = await signIn('moderator');
    expect((await call('DELETE', '/v1/forum/threads/srv-1/replies/srv-1-r2', { token: patient })).status).toBe(403);
    const deleted = await call('DELETE', '/v1/forum/threads/srv-1/replies/srv-1-r2', { token: moderator });
    // srv-1 is seeded with r1 and r2, so r1 alone remains. The patient's refused attempt above
    // must have removed nothing.
    expect(deleted.json.thread.answers.map((a: { id: string }) => a.id)).toEqual(['srv-1-r1']);
    expect((await call('POST', '/v1/moderation/articles/a1/hide', { token: patient })).status).toBe(403);
    expect((await call('POST', '/v1/moderation/articles/a1/hide', { token: moderator })).json).toEqual({
      hidden: ['a1'],
    });
    // Hiding needs a moderator, but reading the list needs just a sign-in.
    expect((await call('GET', '/v1/articles/hidden', { token: patient })).json).toEqual({ hidden: ['a1'] });
  });

  it('counts answers against the daily quota and refuses the one past it', async () => {
    const patient = await signIn('patient');
    let last = { status: 0, json: {} as Loose };
    // Each text is over the five-character minimum, so each answer spends one post: after five
    // rounds used is 5 and remaining 0.
    for (let i = 0; i < DAILY_POST_LIMIT; i++) {
      last = await call('POST', '/v1/forum/threads/srv-3/replies', {
        token: patient,
        body: { body_my: `အဖြေ ${i} ပါ` },
      });
    }
    expect(last.json.quota).toEqual({ used: DAILY_POST_LIMIT, remaining: 0, limit: DAILY_POST_LIMIT });
    const refused = await call('POST', '/v1/forum/threads/srv-3/replies', {
      token: patient,
      body: { body_my: 'နောက်ထပ် အဖြေ' },
    });
    expect(refused.status).toBe(429);
    // Asked by address and without a token, which shows that the count belongs to the e-mail
    // address.
    const quota = await call('POST', '/v1/forum/quota', { body: { email: seedCredentials.accounts.patient.email } });
    expect(quota.json.remaining).toBe(0);
  });

  it('counts each account once per like and takes it back on unlike', async () => {
    const patient = await signIn('patient');
    const before = (await call('GET', '/v1/forum/threads/srv-1')).json.thread.likes as number;
    await call('POST', '/v1/forum/threads/srv-1/like', { token: patient, body: { unlike: false } });
    // The second like comes from the same account and must not count again: from the seeded 3 the
    // total goes to 4, not 5, and unlike brings it back to 3.
    const liked = await call('POST', '/v1/forum/threads/srv-1/like', { token: patient, body: { unlike: false } });
    expect(liked.json.thread.likes).toBe(before + 1);
    const unliked = await call('POST', '/v1/forum/threads/srv-1/like', { token: patient, body: { unlike: true } });
    expect(unliked.json.thread.likes).toBe(before);
  });

  it('lists the forum seed in the content manifest with its real digest', async () => {
    const manifest = (await call('GET', '/v1/content/manifest')).json;
    const entry = manifest.files['forum-threads.json'] as { url: string; sha256: string };
    // The address is taken from the manifest, so the file route is tested along with the entry.
    // The digest covers the raw bytes; parsing and writing the JSON again could change them.
    const bytes = new Uint8Array(await (await fetch(entry.url)).arrayBuffer());
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
  });
});
