import { charCount, cutToChars } from '../input_bounds';
import {
  asRecord,
  booleanOr,
  isJsonRecord,
  JsonTypeError,
  objectsOf,
  optionalList,
  optionalNumber,
  optionalString,
  stringOr,
  type JsonRecord,
} from '../json_readers';
import { ForumCategories } from './forum_categories';

export const ANONYMOUS_AUTHOR = 'Anonymous';

/**
 * What the forum takes from a server or a seed file, and what its pages let a user write. A list keeps
 * its first entries and a longer text is cut, so one oversized answer cannot stall a page; an id is
 * never cut, as a cut id names another thread.
 */
export const forumBounds = {
  /** Threads of one list: more than a phone shows in a sitting. */
  threads: 200,
  answers: 200,
  titleChars: 200,
  /** A question or an answer. */
  bodyChars: 5_000,
  authorChars: 80,
  /** "ago" and the category id and label. */
  labelChars: 80,
  idChars: 128,
} as const;

function boundedId(id: string | null, key: string): string | null {
  if (id !== null && charCount(id) > forumBounds.idChars) {
    throw new JsonTypeError(key, `an id of at most ${forumBounds.idChars} characters`, id);
  }
  return id;
}

function cutOrNull(text: string | null, max: number): string | null {
  return text === null ? null : cutToChars(text, max);
}

/** Counts may arrive fractional; they are cut toward zero. */
function countOr0(record: JsonRecord, key: string): number {
  return Math.trunc(optionalNumber(record, key) ?? 0);
}

/** One answer of a thread. */
export class ForumReply {
  private constructor(
    /** Null for an answer the server gave no id: it can be shown but not liked, marked or deleted. */
    readonly id: string | null,
    readonly author: string,
    readonly verified: boolean,
    readonly bodyMy: string,
    readonly likes: number,
    readonly best: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws a JsonTypeError for a value of the wrong type; missing or null keys take their defaults. */
  static fromJson(value: unknown): ForumReply {
    const json = asRecord(value);
    optionalString(json, 'createdAt');
    return new ForumReply(
      boundedId(optionalString(json, 'id'), 'id'),
      cutToChars(stringOr(json, 'author', ANONYMOUS_AUTHOR), forumBounds.authorChars),
      booleanOr(json, 'verified', false),
      cutToChars(stringOr(json, 'bodyMy', ''), forumBounds.bodyChars),
      countOr0(json, 'likes'),
      booleanOr(json, 'best', false),
    );
  }
}

/** One question with its answers, as the backend and the seed file write it (lowerCamelCase keys). */
export class ForumThread {
  private constructor(
    readonly id: string,
    readonly titleMy: string,
    readonly author: string,
    readonly category: string | null,
    readonly categoryMy: string | null,
    readonly replies: number,
    /** The server's own relative time, shown unchanged. */
    readonly ago: string,
    readonly chwAnswered: boolean,
    readonly bodyMy: string | null,
    readonly likes: number,
    readonly bestAnswerId: string | null,
    readonly answers: readonly ForumReply[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ForumThread {
    const json = asRecord(value);
    const answerObjects = objectsOf(optionalList(json, 'answers') ?? []);
    const answers = Object.freeze(answerObjects.slice(0, forumBounds.answers).map((a) => ForumReply.fromJson(a)));
    const replies = countOr0(json, 'replies');
    optionalString(json, 'createdAt');
    return new ForumThread(
      boundedId(stringOr(json, 'id', ''), 'id')!,
      cutToChars(optionalString(json, 'titleMy') ?? stringOr(json, 'title', ''), forumBounds.titleChars),
      cutToChars(stringOr(json, 'author', ANONYMOUS_AUTHOR), forumBounds.authorChars),
      cutOrNull(optionalString(json, 'category'), forumBounds.labelChars),
      cutOrNull(optionalString(json, 'categoryMy'), forumBounds.labelChars),
      // Counted before the cut, so the line still says how many answers there are.
      answerObjects.length > 0 ? answerObjects.length : replies,
      cutToChars(stringOr(json, 'ago', ''), forumBounds.labelChars),
      booleanOr(json, 'chwAnswered', false),
      cutOrNull(optionalString(json, 'bodyMy'), forumBounds.bodyChars),
      countOr0(json, 'likes'),
      boundedId(optionalString(json, 'bestAnswerId'), 'bestAnswerId'),
      answers,
    );
  }

  get resolvedCategoryId(): string {
    return ForumCategories.resolveId(this.category, this.categoryMy);
  }

  get resolvedCategoryLabel(): string {
    return ForumCategories.labelFor(this.category, this.categoryMy);
  }
}

/** The threads of a list or a seed file: its first object entries, up to the bound; other entries are skipped. */
export function threadsOf(list: readonly unknown[]): ForumThread[] {
  const threads: ForumThread[] = [];
  for (const entry of list) {
    if (threads.length === forumBounds.threads) break;
    if (isJsonRecord(entry)) threads.push(ForumThread.fromJson(entry));
  }
  return threads;
}

/** What an e-mail address may still post. */
export class ForumQuota {
  private constructor(
    readonly remaining: number,
    readonly limit: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ForumQuota {
    const json = asRecord(value);
    optionalNumber(json, 'used');
    return new ForumQuota(countOr0(json, 'remaining'), countOr0(json, 'limit'));
  }
}

/** A refused forum request: the server's own error text (or "request_failed") and the HTTP status. */
export class ForumApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ForumApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const THREAD_NOT_FOUND = 'thread_not_found';
export const REQUEST_FAILED = 'request_failed';

/** A created thread or answer: the thread as the server now holds it and the poster's quota, when given. */
export interface ForumPostResult {
  readonly thread: ForumThread;
  readonly quota: ForumQuota | null;
}

/** The text a page shows for a failure: the server's message for a forum error, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ForumApiException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
