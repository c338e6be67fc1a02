/*
 * Sends one health question to the backend's search endpoint and turns the reply into a trimmed
 * answer or a typed failure. Refusals and empty answers become a `HealthSearchException`, which
 * `healthSearchErrorOutcome` then maps to what the page shows. Time-outs and answers of the wrong
 * type surface as other errors, so a caller has to handle more than that one class. The service
 * keeps no result between searches and asks for the origin and the auth service anew on each one.
 */
import { BuildConfig } from '../config/build_config';
import { systemClock, type Clock } from '../utils/clock';
import { httpText } from '../utils/http';
import { aiRequestHeaders, ForumAuthService } from './account/forum_auth_service';

export const HEALTH_SEARCH_PATH = '/v1/search';
export const HEALTH_SEARCH_TIMEOUT_MS = 20_000;
/** UTF-16 code units of a trimmed question. */
export const HEALTH_QUERY_MAX_LENGTH = 300;

export interface HealthSearchResult {
  /** The Myanmar answer, trimmed and never empty when it comes from the server. */
  readonly answerMy: string;
  /** Trimmed; may be empty. */
  readonly disclaimer: string;
}

/** A refused or empty search: the server's code, the HTTP status and, for rate limits, when to retry. */
export class HealthSearchException extends Error {
  /**
   * Some codes are set in this module, not by the server: `query_required`, `empty_answer` and
   * `request_failed`.
   */
  constructor(
    readonly code: string,
    readonly statusCode: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(`HealthSearchException(${code}, ${statusCode})`);
    this.name = 'HealthSearchException';
  }
}

export interface HealthSearchService {
  search(query: string): Promise<HealthSearchResult>;
}

export interface HttpHealthSearchDeps {
  /** Gives the backend origin; an empty answer means the built-in default. */
  baseUrl: () => Promise<string>;
  fetch?: typeof fetch;
  clock?: Clock;
  auth?: () => ForumAuthService;
}

/**
 * Arrays are ruled out separately because `typeof` calls them objects too.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Missing and null both read as empty text. `search` then refuses an empty answer but accepts an
 * empty disclaimer.
 */
function optionalText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  // A success answer of the wrong shape is a transport-level fault, not an empty answer.
  if (typeof value !== 'string') throw new TypeError(`Search answer "${key}" is not text`);
  return value;
}

/**
 * The first text found wins: `detail`, then `detail.message`, then the top-level `message`. A body
 * of `{ detail: 3 }` has none of them and gives `request_failed`.
 */
function errorCodeOf(body: Record<string, unknown>): string {
  const detail = body.detail;
  if (typeof detail === 'string') return detail;
  if (isJsonObject(detail) && typeof detail.message === 'string') return detail.message;
  if (typeof body.message === 'string') return body.message;
  return 'request_failed';
}

/**
 * The body's number goes before the header, even when it is 0, and is cut toward zero: 30.9 gives
 * 30. Values below 1 are passed on as they are; `healthSearchErrorOutcome` decides whether they
 * are worth showing.
 */
function retryAfterOf(body: Record<string, unknown>, headers: Headers): number | undefined {
  const value = body.retry_after_seconds;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  const header = headers.get('retry-after')?.trim();
  // Whole seconds only; an HTTP-date gives no retry time.
  if (header !== undefined && /^[+-]?\d+$/.test(header)) return Number.parseInt(header, 10);
  return undefined;
}

/** The backend's health search: one question in, a short Myanmar answer out. */
export class HttpHealthSearchService implements HealthSearchService {
  private readonly provider: () => Promise<string>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;
  private readonly auth: () => ForumAuthService;

  /**
   * The default for `auth` is a function, so the shared instance is looked up during a search and
   * not when the service is built.
   */
  constructor({ baseUrl, fetch, clock = systemClock, auth = () => ForumAuthService.instance }: HttpHealthSearchDeps) {
    this.provider = baseUrl;
    this.fetchImpl = fetch;
    this.clock = clock;
    this.auth = auth;
  }

  private async _baseUrl(): Promise<string> {
    // Trailing slashes are cut because `HEALTH_SEARCH_PATH` starts with one and the two are simply
    // joined. Trimming comes first, or a slash followed by a space would stay.
    const value = (await this.provider()).trim().replace(/\/+$/, '');
    return value === '' ? BuildConfig.defaultBackendUrl : value;
  }

  async search(query: string): Promise<HealthSearchResult> {
    const trimmed = query.trim();
    // Refused before the origin or the headers are asked for. The page mapping has no rule for
    // this code and shows the general failure.
    if (trimmed === '') throw new HealthSearchException('query_required', 400);
    // The origin and the headers are awaited while this argument is built, so the time limit
    // starts to count after both.
    const answer = await httpText({
      method: 'POST',
      url: (await this._baseUrl()) + HEALTH_SEARCH_PATH,
      headers: await aiRequestHeaders({ 'Content-Type': 'application/json' }, this.auth()),
      body: { query: trimmed },
      timeoutMs: HEALTH_SEARCH_TIMEOUT_MS,
      fetch: this.fetchImpl,
      clock: this.clock,
    });
    // Stays empty for text that is not JSON and for JSON that is not an object, such as a list. A
    // 2xx reply then ends as `empty_answer`, another status as `request_failed`, still with the
    // retry time from the header.
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(answer.text);
      if (isJsonObject(parsed)) body = parsed;
    } catch {
      // Not JSON: read as an empty object.
    }
    if (answer.status >= 200 && answer.status <= 299) {
      // Both texts are read before the emptiness check, so a disclaimer of the wrong type throws a
      // TypeError even when the answer is empty.
      const result = {
        answerMy: optionalText(body, 'answer_my').trim(),
        disclaimer: optionalText(body, 'disclaimer').trim(),
      };
      if (result.answerMy === '') throw new HealthSearchException('empty_answer', answer.status);
      return result;
    }
    throw new HealthSearchException(errorCodeOf(body), answer.status, retryAfterOf(body, answer.headers));
  }
}

export const healthSearchTexts = {
  failed: 'မအောင်မြင်ပါ — ထပ်စမ်းပါ',
  slowNetwork: 'အင်တာနက် နှေးနေပါက ခဏနေ ပြန်ကြိုးစားပါ။',
  signInRequired: 'အကောင့်ဝင်ရန် လိုအပ်ပါသည်',
  accessCodeRequired: 'access_code_required',
  waitTitle: 'ခဏစောင့်ပါ',
  waitGeneric: 'AI အသုံးပြုမှု ကန့်သတ်ချက် — ခဏနေ ပြန်ကြိုးစားပါ',
  serverFailed: 'Server မအောင်မြင်ပါ — ထပ်စမ်းပါ',
  noAnswer: 'အဖြေမရရှိပါ — symptom checker သို့မဟုတ် AI assistant ကို အသုံးပြုပါ။',
  noAnswerDisclaimer: 'AI ကျန်းမာရေး ရှင်းပြချက် — ရောဂါမတွေ့/မသတ်မှတ်ပါ။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။',
} as const;

/** "ခဏနေ (30 s) ပြန်ကြိုးစားပါ" */
export const waitSecondsText = (seconds: number) => `ခဏနေ (${seconds} s) ပြန်ကြိုးစားပါ`;

/** What the search page shows for a failure. */
export type HealthSearchOutcome =
  | { phase: 'error'; title: string; detail?: string; signIn?: boolean }
  | { phase: 'answer'; result: HealthSearchResult };

/** The page's reading of a refused search, first rule that applies. */
export function healthSearchErrorOutcome(error: HealthSearchException): HealthSearchOutcome {
  const { statusCode: status, code } = error;
  if (status === 401) return { phase: 'error', title: healthSearchTexts.signInRequired, signIn: true };
  if (status === 403 && code === 'access_code_required')
    return { phase: 'error', title: healthSearchTexts.accessCodeRequired };
  // Must stay above the `upstream_error` rule: a 429 carrying that code is still a request to
  // wait.
  if (status === 429) {
    const retry = error.retryAfterSeconds;
    return {
      phase: 'error',
      title: healthSearchTexts.waitTitle,
      detail: retry !== undefined && retry >= 1 ? waitSecondsText(retry) : healthSearchTexts.waitGeneric,
    };
  }
  if (status === 502 || code === 'upstream_error') {
    return { phase: 'error', title: healthSearchTexts.failed, detail: healthSearchTexts.serverFailed };
  }
  // `search` gives this code with a 2xx status, so the status rules above let it through. The user
  // gets a fixed answer pointing to other help instead of an error.
  if (code === 'empty_answer') {
    return {
      phase: 'answer',
      result: { answerMy: healthSearchTexts.noAnswer, disclaimer: healthSearchTexts.noAnswerDisclaimer },
    };
  }
  return { phase: 'error', title: healthSearchTexts.failed };
}
