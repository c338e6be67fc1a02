/*
 * Turns each forum or moderation operation into one HTTP request and its answer into typed
 * records. Most methods go through call, which sends the request and validates the answer, and
 * then pick the thread, quota or hidden list out of the JSON. The two list reads use send
 * directly, because they answer a non-2xx status with an empty list where call would throw. The
 * instance holds no state between requests beyond its injected dependencies.
 */
import { BuildConfig } from '../../config/build_config';
import { asRecord, asRecordOrEmpty, isJsonRecord, optionalList, type JsonRecord } from '../../models/json_readers';
import {
  ForumApiException,
  ForumQuota,
  ForumThread,
  REQUEST_FAILED,
  threadsOf,
  type ForumPostResult,
} from '../../models/forum/forum_records';
import type { Clock } from '../../utils/clock';
import { httpText } from '../../utils/http';
import { ConnectedPrefs } from '../connected_prefs';

export const FORUM_READ_TIMEOUT_MS = 12_000;
/**
 * Used only for creating a thread or a reply; the other POST requests, such as likes and the quota
 * check, keep the shorter read limit.
 */
export const FORUM_POST_TIMEOUT_MS = 15_000;

/** An answer body that is empty or not JSON. */
export class ForumAnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForumAnswerFormatError';
  }
}

export interface ForumApiDeps {
  fetch?: typeof fetch;
  /** The backend origin; surrounding spaces are dropped and an empty answer means the built-in default. */
  baseUrl?: () => Promise<string>;
  clock?: Clock;
}

/**
 * Within this module the name hides the platform's own Headers type: here it is a plain object.
 */
type Headers = Record<string, string>;
const JSON_HEADERS: Headers = { 'Content-Type': 'application/json' };
const withBearer = (token: string): Headers => ({ ...JSON_HEADERS, Authorization: `Bearer ${token}` });
/**
 * Ids go into paths through this, so a slash in an id cannot add a path segment: 'a/b' becomes
 * a%2Fb.
 */
const seg = encodeURIComponent;

/**
 * Gives both kinds of unreadable body one error class, so a caller can tell them from an error the
 * server reported. Whitespace alone counts as empty.
 */
function decode(text: string): unknown {
  if (text.trim() === '') throw new ForumAnswerFormatError('The forum answer is empty');
  try {
    return JSON.parse(text);
  } catch {
    throw new ForumAnswerFormatError('The forum answer is not JSON');
  }
}

/** The answer object of a 2xx answer; any other status becomes the server's message or "request_failed". */
function validated(status: number, text: string): JsonRecord {
  // Decoding comes before the status check, so a 502 with an HTML body rejects with
  // ForumAnswerFormatError, which carries no status.
  const json = asRecordOrEmpty(decode(text));
  if (status >= 200 && status <= 299) return json;
  const detail = json.detail;
  // The typeof checks let only a text become the message: { detail: { message: 'm' } } gives 'm',
  // while { detail: 5 } reaches REQUEST_FAILED below.
  if (isJsonRecord(detail) && typeof detail.message === 'string') throw new ForumApiException(detail.message, status);
  if (typeof detail === 'string') throw new ForumApiException(detail, status);
  throw new ForumApiException(REQUEST_FAILED, status);
}

/**
 * A 2xx answer without a thread object fails here with a type error, so no caller gets a half-read
 * thread.
 */
const threadOf = (json: JsonRecord): ForumThread => ForumThread.fromJson(asRecord(json.thread, 'thread'));

function postResultOf(json: JsonRecord): ForumPostResult {
  // An absent or null quota means there is none to show; any other value that is not an object is
  // an error.
  const quota =
    json.quota === undefined || json.quota === null ? null : ForumQuota.fromJson(asRecord(json.quota, 'quota'));
  return { thread: threadOf(json), quota };
}

/** Every entry of "hidden" in its text form: the server may send numeric ids. */
function hiddenIdsOf(json: JsonRecord): string[] {
  return (optionalList(json, 'hidden') ?? []).map((id) => String(id));
}

/**
 * The app's client of the forum endpoints and the article-moderation endpoints. Each operation is one
 * request; nothing is retried, cached or caught here.
 */
export class ForumApi {
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly baseUrl: () => Promise<string>;
  private readonly clock: Clock | undefined;

  /**
   * Without arguments everything falls back to its default. The default baseUrl is a function, so
   * ConnectedPrefs is first asked when a request is sent, not when the client is built.
   */
  constructor({ fetch, baseUrl = () => ConnectedPrefs.instance.backendBaseUrl(), clock }: ForumApiDeps = {}) {
    this.fetchImpl = fetch;
    this.baseUrl = baseUrl;
    this.clock = clock;
  }

  /**
   * Gives back status and text for any HTTP status, leaving the verdict to the caller; connection
   * failures and time-outs reject.
   */
  private async send(
    method: string,
    path: string,
    headers: Headers,
    timeoutMs: number,
    body?: JsonRecord,
  ): Promise<{ status: number; text: string }> {
    // The origin is asked for anew on each request, so a changed setting applies from the next
    // one. Because of the trim, an answer of spaces also falls to the default. Paths start with a
    // slash, and none is added or removed in joining.
    const origin = (await this.baseUrl()).trim() || BuildConfig.defaultBackendUrl;
    return httpText({
      method,
      url: origin + path,
      headers,
      body,
      timeoutMs,
      fetch: this.fetchImpl,
      clock: this.clock,
    });
  }

  /**
   * The usual way through: send, then validated, so what comes back is the object of a 2xx answer.
   */
  private async call(
    method: string,
    path: string,
    headers: Headers,
    timeoutMs: number,
    body?: JsonRecord,
  ): Promise<JsonRecord> {
    const { status, text } = await this.send(method, path, headers, timeoutMs, body);
    return validated(status, text);
  }

  /** A non-2xx answer is an empty list, not an error. */
  async fetchThreads(): Promise<ForumThread[]> {
    const { status, text } = await this.send('GET', '/v1/forum/threads', {}, FORUM_READ_TIMEOUT_MS);
    // Returns before decoding, so an HTML error page gives [] too. A 2xx answer whose body is not
    // an object still throws.
    if (status < 200 || status > 299) return [];
    const json = asRecord(decode(text));
    return threadsOf(optionalList(json, 'threads') ?? []);
  }

  async fetchThread(threadId: string): Promise<ForumThread> {
    return threadOf(await this.call('GET', `/v1/forum/threads/${seg(threadId)}`, {}, FORUM_READ_TIMEOUT_MS));
  }

  /**
   * A null token posts without the Authorization header. The arguments are named because nearly
   * all are plain strings that could be swapped unnoticed.
   */
  async createThread(args: {
    token: string | null;
    question: string;
    categoryId: string;
    categoryLabel: string;
    displayName: string;
    email: string;
    title: string;
  }): Promise<ForumPostResult> {
    const body: Record<string, unknown> = {
      email: args.email,
      display_name: args.displayName,
      title_my: args.title,
      body_my: args.question,
    };
    // An empty category or label is left out of the body altogether, never sent as "".
    if (args.categoryId !== '') body.category = args.categoryId;
    if (args.categoryLabel !== '') body.category_my = args.categoryLabel;
    // Tests truthiness, so an empty token counts as none and no bare "Bearer " goes out.
    const headers = args.token ? withBearer(args.token) : JSON_HEADERS;
    return postResultOf(await this.call('POST', '/v1/forum/threads', headers, FORUM_POST_TIMEOUT_MS, body));
  }

  /**
   * All four parameters are strings, so the compiler will not catch a swap: the question comes
   * before the thread id and the title comes last.
   */
  async updateThread(token: string, question: string, threadId: string, title: string): Promise<ForumThread> {
    const body = { title_my: title, body_my: question };
    return threadOf(
      await this.call('PATCH', `/v1/forum/threads/${seg(threadId)}`, withBearer(token), FORUM_READ_TIMEOUT_MS, body),
    );
  }

  /**
   * The answer is validated like any other and then dropped, so an error status still rejects.
   */
  async deleteThread(token: string, threadId: string): Promise<void> {
    await this.call('DELETE', `/v1/forum/threads/${seg(threadId)}`, withBearer(token), FORUM_READ_TIMEOUT_MS);
  }

  async createReply(
    token: string,
    answer: string,
    displayName: string,
    email: string,
    threadId: string,
  ): Promise<ForumPostResult> {
    const body = { email, display_name: displayName, body_my: answer };
    return postResultOf(
      await this.call(
        'POST',
        `/v1/forum/threads/${seg(threadId)}/replies`,
        withBearer(token),
        FORUM_POST_TIMEOUT_MS,
        body,
      ),
    );
  }

  /**
   * Resolves to the thread the server sends back. The answer id comes before the thread id here,
   * the reverse of their order in the path.
   */
  async deleteReply(token: string, answerId: string, threadId: string): Promise<ForumThread> {
    const path = `/v1/forum/threads/${seg(threadId)}/replies/${seg(answerId)}`;
    return threadOf(await this.call('DELETE', path, withBearer(token), FORUM_READ_TIMEOUT_MS));
  }

  async setBestAnswer(token: string, answerId: string, threadId: string): Promise<ForumThread> {
    const path = `/v1/forum/threads/${seg(threadId)}/best-answer`;
    return threadOf(await this.call('POST', path, withBearer(token), FORUM_READ_TIMEOUT_MS, { reply_id: answerId }));
  }

  /**
   * The caller states the direction: unlike = true takes a like back and false gives one. The
   * client keeps no like state of its own.
   */
  async toggleThreadLike(token: string, threadId: string, unlike: boolean): Promise<ForumThread> {
    const path = `/v1/forum/threads/${seg(threadId)}/like`;
    return threadOf(await this.call('POST', path, withBearer(token), FORUM_READ_TIMEOUT_MS, { unlike }));
  }

  async toggleReplyLike(token: string, answerId: string, threadId: string, unlike: boolean): Promise<ForumThread> {
    const path = `/v1/forum/threads/${seg(threadId)}/replies/${seg(answerId)}/like`;
    return threadOf(await this.call('POST', path, withBearer(token), FORUM_READ_TIMEOUT_MS, { unlike }));
  }

  /** Sent without the bearer: the quota belongs to an e-mail address, not to the signed-in account. */
  async checkQuota(email: string): Promise<ForumQuota> {
    return ForumQuota.fromJson(
      await this.call('POST', '/v1/forum/quota', JSON_HEADERS, FORUM_READ_TIMEOUT_MS, { email }),
    );
  }

  /** A non-2xx answer is an empty list, not an error. */
  async fetchHiddenArticles(token: string): Promise<string[]> {
    const { status, text } = await this.send('GET', '/v1/articles/hidden', withBearer(token), FORUM_READ_TIMEOUT_MS);
    if (status < 200 || status > 299) return [];
    return hiddenIdsOf(asRecord(decode(text)));
  }

  /** The server's whole hidden list after the change. */
  async hideArticle(articleId: string, token: string): Promise<string[]> {
    // No body is passed, though the JSON content type is still sent along with the bearer.
    const path = `/v1/moderation/articles/${seg(articleId)}/hide`;
    return hiddenIdsOf(await this.call('POST', path, withBearer(token), FORUM_READ_TIMEOUT_MS));
  }
}
